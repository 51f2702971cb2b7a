// A page showing every element of the kit, for looking at it in a browser during development.
// Shown by the dev gallery page, /src/view/gallery.html; not part of the application.
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import BluetoothAudioRounded from "@mui/icons-material/BluetoothAudioRounded";
import FlakyRounded from "@mui/icons-material/FlakyRounded";
import LoginRounded from "@mui/icons-material/LoginRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useState } from "react";
import { CircularIconButton, CircularIconTextButton, LineIconTextButton } from "./buttons";
import { Glyph } from "./Glyph";
import { iconList } from "./icons";
import {
  colorBlue,
  colorError,
  colorGreen,
  colorList,
  colorPrimary,
  colorPrimaryContainer,
  colorSecondary,
  colorSecondaryContainer,
  colorSurface,
} from "./palette";
import { RegionBoundary } from "./RegionBoundary";
import { MyTextH1, MyTextH2, MyTextH3, MyTextP1, MyTextP2, MyTextP3 } from "./text";
import { appScheme } from "./theme";
import type { M3Role } from "./tonalSpot";

const noop = () => {};
const moods = ["非常满意", "较满意", "一般", "不满意", "非常不满"];
const longText = "这是一段很长的文字，用来查看超出宽度时的表现：标题截断并显示省略号，正文换行继续显示。";

function Swatch({ name, color }: { name: string; color: string }) {
  return (
    <Box sx={{ width: 112, fontSize: 11 }}>
      <Box sx={{ height: 32, backgroundColor: color, border: "1px solid #0002", borderRadius: 1 }} />
      <div>{name}</div>
      <div>{color}</div>
    </Box>
  );
}

const row = { display: "flex", flexWrap: "wrap", gap: 2, alignItems: "center" } as const;

/** Draws its text, or fails to, as a region fed a text it cannot draw would. */
function Fragile({ text }: { text: string }) {
  if (text === "坏") throw new RangeError("cannot draw this text");
  return <MyTextP2 text={text} />;
}

/** A region that fails on one text and draws the next: the message in its place, then the new text. */
function BoundaryDemo() {
  const [text, setText] = useState("坏");
  return (
    <Box data-testid="boundary-demo" sx={{ border: "1px dashed #999", p: 1 }}>
      <RegionBoundary region="gallery" resetKey={text}>
        <Fragile text={text} />
      </RegionBoundary>
      <Button onClick={() => setText(text === "坏" ? "新的内容" : "坏")}>换一段内容</Button>
    </Box>
  );
}

export function KitGallery() {
  const palette: [string, string][] = [
    ["colorPrimary", colorPrimary],
    ["colorSecondary", colorSecondary],
    ["colorError", colorError],
    ["colorSurface", colorSurface],
    ["colorPrimaryContainer", colorPrimaryContainer],
    ["colorSecondaryContainer", colorSecondaryContainer],
  ];
  const roles = Object.entries(appScheme) as [M3Role, string][];
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2, alignItems: "flex-start" }}>
      <MyTextH1 text="MyTextH1 能量报告" />
      <MyTextH2 text="MyTextH2 检测流程" />
      <MyTextH3 text="MyTextH3 总能量 420分" color={colorSecondary} />
      <MyTextP1 text="MyTextP1 Q1 您的平均入睡时间需要多久？" />
      <MyTextP2 text="MyTextP2 Step1：向顾客解释检测的内容、意义和流程" />
      <MyTextP3 text="MyTextP3 疗愈师协助选填" color={colorSecondary} />
      <Box data-testid="narrow" sx={{ width: 300, border: "1px dashed #999", p: 1 }}>
        <Box data-testid="h3-long">
          <MyTextH3 text={longText} />
        </Box>
        <Box data-testid="p2-long">
          <MyTextP2 text={longText} />
        </Box>
      </Box>

      <MyTextH2 text="RegionBoundary" />
      <BoundaryDemo />

      <MyTextH2 text="Palette" />
      <Box sx={row}>
        {palette.map(([name, color]) => (
          <Swatch key={name} name={name} color={color} />
        ))}
      </Box>
      <Box sx={row}>
        {colorList.map((color, i) => (
          <Swatch key={color} name={`colorList[${i}]`} color={color} />
        ))}
      </Box>
      <Box sx={row}>
        {moods.map((mood, i) => {
          const Icon = iconList[i];
          return (
            Icon && (
              <Box
                key={mood}
                title={mood}
                sx={{ display: "inline-flex", color: colorList[i], "& svg": { fontSize: 40 } }}
              >
                <Glyph icon={Icon} />
              </Box>
            )
          );
        })}
      </Box>

      <MyTextH2 text="Buttons" />
      <Box sx={row}>
        <Box data-testid="icon-default">
          <CircularIconButton icon={LoginRounded} action={noop} label="登录" />
        </Box>
        <CircularIconButton
          icon={BluetoothAudioRounded}
          action={noop}
          backgroundColor={colorBlue}
          foregroundColor={colorSurface}
        />
      </Box>
      <Box sx={row}>
        <Box data-testid="circle-default">
          <CircularIconTextButton caption="年龄 30岁" icon={AutoAwesomeRounded} action={noop} />
        </Box>
        <CircularIconTextButton
          caption="启动检测"
          icon={AutoAwesomeRounded}
          action={noop}
          backgroundColor={colorGreen}
          foregroundColor={colorSurface}
        />
        {moods.map((mood, i) => (
          <CircularIconTextButton
            key={mood}
            caption={mood}
            icon={iconList[i] ?? FlakyRounded}
            action={noop}
            backgroundColor={colorSurface}
            foregroundColor={colorList[i]}
          />
        ))}
      </Box>
      <Box data-testid="line-short">
        <LineIconTextButton caption="是" icon={FlakyRounded} action={noop} />
      </Box>
      <Box data-testid="line-mid">
        <LineIconTextButton
          caption="昵称：小明同学"
          icon={PersonRounded}
          action={noop}
          backgroundColor={colorPrimaryContainer}
        />
      </Box>
      <Box data-testid="line-long">
        <LineIconTextButton caption={longText} icon={FlakyRounded} action={noop} />
      </Box>

      <MyTextH2 text="Theme (seed #673AB7, tonal spot, light)" />
      <Box sx={row}>
        {roles.map(([role, color]) => (
          <Swatch key={role} name={role} color={color} />
        ))}
      </Box>
    </Box>
  );
}
