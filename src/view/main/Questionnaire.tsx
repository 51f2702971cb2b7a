import AccessAlarmRounded from "@mui/icons-material/AccessAlarmRounded?glyph";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded?glyph";
import FlakyRounded from "@mui/icons-material/FlakyRounded?glyph";
import RemoveCircleRounded from "@mui/icons-material/RemoveCircleRounded?glyph";
import { type ReactNode, useEffect } from "react";
import type { Observable } from "../../core";
import type { MyCtrl, OptionMap } from "../../ctrl";
import {
  CircularIconTextButton,
  Column,
  colorList,
  colorSecondary,
  colorSurface,
  EvenRow,
  iconList,
  type KitIcon,
  LineIconTextButton,
  MyTextH3,
  MyTextP1,
  MyTextP3,
  useAfterFirstPaint,
} from "../kit";
import { useObs } from "../live";
import { toggleChoice, type YesNoKey, yesPhrases } from "./answers";

// The questionnaire is built once: only its answer lines watch the controller. Its first part is
// on a tablet's first screen; the two below it are added once that screen is painted.

export function Questionnaire({ ctrl, onWhole }: { ctrl: MyCtrl; onWhole?: () => void }) {
  const later = useAfterFirstPaint();
  return (
    <Column gap={10}>
      <MyTextH3 text="睡眠质量评估" color={colorSecondary} />
      <SingleChoice
        question="Q1 您的平均入睡时间需要多久？"
        answer={ctrl.sleep_p2q1}
        choices={ctrl.sleepP2Q1Options}
        iconOf={() => AccessAlarmRounded}
      />
      <MultipleChoice
        question="Q2 您是否经常有以下情况？（多选）"
        answer={ctrl.sleep_p2q2}
        options={ctrl.sleepP2Q2Options}
      />
      <SingleChoice
        question="Q3 您对当前睡眠质量的满意度如何？"
        answer={ctrl.sleep_p2q3}
        choices={ctrl.sleepP2Q3Options}
        iconOf={(i) => iconList[i] ?? AccessAlarmRounded}
      />
      {later && <LaterParts ctrl={ctrl} onWhole={onWhole} />}
    </Column>
  );
}

function LaterParts({ ctrl, onWhole }: { ctrl: MyCtrl; onWhole: (() => void) | undefined }) {
  useEffect(() => onWhole?.(), [onWhole]);
  return (
    <>
      <MyTextH3 text="日常压力与情绪状态" color={colorSecondary} />
      <MultipleChoice
        question="Q1 近期您感受到的压力主要来自哪些方面？（多选）"
        answer={ctrl.sleep_p3q1}
        options={ctrl.sleepP3Q1Options}
      />
      <MultipleChoice
        question="Q2 您是否经常出现以下情绪？（多选）"
        answer={ctrl.sleep_p3q2}
        options={ctrl.sleepP3Q2Options}
      />
      <YesNo ctrl={ctrl} question="Q3 是否难以通过休息/娱乐真正放松？" answerKey="sleep_p3q3" />

      <MyTextH3 text="亚健康筛查" color={colorSecondary} />
      <YesNo ctrl={ctrl} question="Q1 是否常感身体疲劳，即使休息后仍难缓解？" answerKey="sleep_p4q1" />
      <YesNo ctrl={ctrl} question="Q2 近期是否出现消化不良（如腹胀、便秘/腹泻）？" answerKey="sleep_p4q2" />
      <YesNo ctrl={ctrl} question="Q3 是否有反复头痛、头晕或肩颈僵硬？" answerKey="sleep_p4q3" />
      <YesNo ctrl={ctrl} question="Q4 近期是否感冒频发或伤口愈合慢？" answerKey="sleep_p4q4" />
    </>
  );
}

function AnswerLine({ answer }: { answer: Observable<string> }) {
  return <MyTextP3 text={useObs(answer)} color={colorSecondary} />;
}

function Question({
  text,
  answer,
  children,
}: {
  text: string;
  answer: Observable<string>;
  children: ReactNode;
}) {
  return (
    <Column gap={6} style={{ paddingBottom: 8 }}>
      <MyTextP1 text={text} />
      <AnswerLine answer={answer} />
      {children}
    </Column>
  );
}

function SingleChoice(props: {
  question: string;
  answer: Observable<string>;
  choices: readonly string[];
  iconOf: (index: number) => KitIcon;
}) {
  return (
    <Question text={props.question} answer={props.answer}>
      <EvenRow>
        {props.choices.map((choice, i) => (
          <CircularIconTextButton
            key={choice}
            caption={choice}
            icon={props.iconOf(i)}
            backgroundColor={colorSurface}
            foregroundColor={colorList[i]}
            action={() => {
              props.answer.value = choice;
            }}
          />
        ))}
      </EvenRow>
    </Question>
  );
}

function MultipleChoice(props: {
  question: string;
  answer: Observable<string>;
  options: Observable<OptionMap>;
}) {
  // The choices are fixed; only their flags change, and the buttons do not show them.
  const choices = [...props.options.value.keys()];
  return (
    <Question text={props.question} answer={props.answer}>
      {choices.map((choice) => (
        <div key={choice}>
          <LineIconTextButton
            caption={choice}
            icon={FlakyRounded}
            action={() => toggleChoice(props.options, props.answer, choice)}
          />
        </div>
      ))}
    </Question>
  );
}

function YesNo({ ctrl, question, answerKey }: { ctrl: MyCtrl; question: string; answerKey: YesNoKey }) {
  const answer = ctrl[answerKey];
  return (
    <Question text={question} answer={answer}>
      <EvenRow>
        <CircularIconTextButton
          caption="是"
          icon={CheckCircleRounded}
          backgroundColor={colorSurface}
          foregroundColor={colorList[0]}
          action={() => {
            answer.value = yesPhrases[answerKey];
          }}
        />
        <CircularIconTextButton
          caption="否"
          icon={RemoveCircleRounded}
          backgroundColor={colorSurface}
          foregroundColor={colorList[1]}
          action={() => {
            answer.value = "";
          }}
        />
      </EvenRow>
    </Question>
  );
}
