import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, test } from "vitest";
import { ControllerRegistry } from "../../core";
import { MyCtrl } from "../../ctrl";
import { installPlatform, memoryPlatform } from "../../platform";
import { ReporPageController } from "../../report";
import { visibleText as readable } from "../testing";
import { SuggestView, serviceText } from "./SuggestView";

const visibleText = (html: string) => readable(html, ""); // where one text runs into the next

let app: MyCtrl;
let report: ReporPageController;

beforeEach(() => {
  installPlatform(memoryPlatform());
  app = new ControllerRegistry().put(new MyCtrl());
  report = new ReporPageController();
});

const letter = () =>
  visibleText(renderToStaticMarkup(<SuggestView reportController={report} appController={app} />));

describe("SuggestView", () => {
  test("folded it shows only the button and the hint", () => {
    expect(letter()).toBe("建议信 点击按钮查看");
  });

  test("unfolded it reads the record, the totals and the healer, and names nobody when unnamed", () => {
    report.letterOpen.value = true;
    const { report: record, scored } = report.loaded.value;
    report.loaded.value = {
      ...report.loaded.value,
      report: { ...record, nickname: "王五", age: 35, sex: 0, timestamp: "" },
      scored: { ...scored, psychEnergy: 275, physEnergy: 106 },
      meta: null,
    };
    const text = letter();
    expect(text).toContain("写信时间：顾客昵称：王五");
    expect(text).toContain("顾客性别：男");
    expect(text).toContain("您的心理能量评分 275分");
    expect(text).toContain("您的生理能量评分 106分");
    expect(text).toContain("差值10以上：您的能量处于较为失衡状态");
    expect(text).toMatch(/您的专属疗愈师：\s*澜屿/);
    app.user.admin_nickname.value = "李老师";
    expect(letter()).toContain("您的专属疗愈师：李老师");
  });

  test("each service reads five lines, the five senses in one pattern", () => {
    const text = serviceText({
      name: "全息能量",
      lack: "a",
      improve: "b",
      gland: "脑垂体",
      measure: "愉悦感",
    });
    expect(text.split("\n")).toEqual([
      "缺失：a",
      "改善：b",
      "靶向：脑垂体",
      "五蕴：色/AI光疗+声/AI音疗+香/全息和香+味/全息茶+触/全息能量霜与手法服务",
      "指标：愉悦感",
      "",
    ]);
  });
});
