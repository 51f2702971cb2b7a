// The AI section for the dev gallery (development only): report controllers filled by hand, and a
// platform whose account server and chat service are stand-ins in the page, so "AI分析" can be
// pressed without any server: it signs in, waits, and streams a canned answer.
import Box from "@mui/material/Box";
import { useState } from "react";
import { MyCtrl } from "../../ctrl";
import { emptySettings, type MemoryPlatform, memoryPlatform } from "../../platform";
import { AiPresses, ReporPageController } from "../../report";
import { MyTextH2, MyTextH3 } from "../kit";
import { AiTextView } from "./AiTextView";

const galleryUrl = "https://gallery.invalid";

/** Untrusted text at its worst: every kind of markup the section must not carry out. */
export const hostileMarkdown = [
  "# 一级标题：能量报告解读",
  "## 二级标题：心理能量",
  "### 三级标题：安全感",
  "正文段落：您的安全感为60%，专注度为55%，松弛度偏低，建议规律作息。",
  "- 列表项保持渲染器的默认样式",
  "- 第二项",
  '原始 HTML 只当文字显示：<img src=x onerror="window.__aiXss=1"> 与 <b>粗体标签</b>',
  "<script>window.__aiXss = 2</script>",
  "[脚本链接](javascript:window.__aiXss=3) 只留文字；[安全链接](https://example.com/energy) 在应用外打开；[相对链接](/reports) 只留文字。",
  "图片只显示替代文字：![睡眠示意图](https://tracker.invalid/beacon.png)",
].join("\n\n");

const cannedAnswer = [
  "# 能量报告解读",
  "## 心理能量",
  "您的安全感为60%（中等），专注度为55%（中等），心流指数为57%，松弛度为41%，愉悦感为62%。其中愉悦感最为突出，松弛度相对偏弱，睡前做十分钟舒缓拉伸会有帮助。",
  "## 生理能量",
  "心率变异性NN50值为40%，说明副交感神经较为活跃；LF/HF比值得分为66%，交感与副交感神经的平衡较好。",
  "### 调理建议",
  "每天固定时间入睡和起床，睡前一小时放下手机。",
].join("\n\n");

/** Answers a login with a token, and a chat with the canned answer, streamed over about 1.5 s. */
const galleryFetch: typeof fetch = async (input) => {
  const url = String(input);
  if (url === `${galleryUrl}/api/login/`) {
    const user = {
      id: 1,
      agency_name: "画廊",
      regist_timestamp: "",
      last_login_timestamp: "",
      admin_nickname: "画廊疗愈师",
      admin_address: "",
      vip: 0,
      bearer: "gallery-token",
    };
    return Response.json({ user });
  }
  if (url === `${galleryUrl}/v3/chat?`) {
    const encoder = new TextEncoder();
    const pieces = cannedAnswer.match(/[\s\S]{1,6}/g) ?? [];
    let next = 0;
    const data = (content: string) =>
      `data:${JSON.stringify({ id: "7390000000000000001", role: "assistant", type: "answer", content })}\n\n`;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        await new Promise((resolve) => setTimeout(resolve, 1500 / pieces.length));
        const piece = pieces[next++];
        if (piece !== undefined) {
          controller.enqueue(encoder.encode(`event:conversation.message.delta\n${data(piece)}`));
        } else {
          controller.enqueue(encoder.encode(`event:conversation.message.completed\n${data(cannedAnswer)}`));
          controller.close();
        }
      },
    });
    return new Response(body, { headers: { "Content-Type": "text/event-stream" } });
  }
  return new Response("not found", { status: 404 });
};

/** The gallery's platform: documents in memory, the two peers answered in the page. */
export function aiGalleryPlatform(): MemoryPlatform {
  const settings = {
    ...emptySettings,
    accountServerUrl: galleryUrl,
    aiServiceUrl: galleryUrl,
    aiBotId: "gallery",
  };
  return memoryPlatform({ settings, http: { fetch: galleryFetch } });
}

function demoReport(aiText: string, busy = false): ReporPageController {
  const report = new ReporPageController();
  const { scored } = report.loaded.value;
  const summary = "安全感60%，专注度55%，心流指数57%，松弛度41%，愉悦感62%，心率变异性NN50值40%";
  report.loaded.value = { ...report.loaded.value, scored: { ...scored, summary } };
  report.aiTextFileName.value = "text_示例_00000000-0000-1000-8000-000000000001.json";
  report.aiText.value = aiText;
  report.aiBusy.value = busy;
  return report;
}

function demoApp(): MyCtrl {
  const app = new MyCtrl(); // not registered: nothing of it starts
  app.user.admin_phonenumber.value = "13800138000";
  app.user.admin_password.value = "12345678";
  return app;
}

/** Needs the platform of `aiGalleryPlatform` installed before it is first drawn. */
export function AiGallery() {
  const [demo] = useState(() => ({
    app: demoApp(),
    presses: new AiPresses(),
    hostile: demoReport(hostileMarkdown),
    fresh: demoReport(""),
    busy: demoReport("", true),
  }));
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, maxWidth: 800 }}>
      <MyTextH2 text="AI分析 (AiTextView)" />
      <MyTextH3 text="带有敌意的 Markdown：按下后流式显示示例解读" />
      <Box data-testid="ai-hostile">
        <AiTextView reportController={demo.hostile} appController={demo.app} presses={demo.presses} />
      </Box>
      <MyTextH3 text="首次按下之前" />
      <Box data-testid="ai-fresh">
        <AiTextView reportController={demo.fresh} appController={demo.app} presses={demo.presses} />
      </Box>
      <MyTextH3 text="请求进行中" />
      <Box data-testid="ai-busy">
        <AiTextView reportController={demo.busy} appController={demo.app} presses={demo.presses} />
      </Box>
    </Box>
  );
}
