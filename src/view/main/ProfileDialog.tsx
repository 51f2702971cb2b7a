import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import FemaleRounded from "@mui/icons-material/FemaleRounded";
import MaleRounded from "@mui/icons-material/MaleRounded";
import {
  Autocomplete,
  Box,
  Button,
  createFilterOptions,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Stack,
  TextField,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { MyCtrl } from "../../ctrl";
import { knownNicknames, latestProfile } from "../../report";
import { colorBlue, colorPurple, MyTextP1 } from "../kit";
import { useObs } from "../live";
import { dialogAction, feedback, overlays } from "../shell";
import { confirmProfile, filterAge, filterNickname, takeAgeText } from "./profile";

/**
 * The customer's nickname, age and sex, written into the controller as the healer types. After a
 * valid "确认" the continuation runs (the save dialog, when opened from "生成报告").
 */
export function showEditCustomerNicknameDialog(ctrl: MyCtrl, continuation: () => void): Promise<void> {
  return overlays.open((close) => (
    <ProfileDialog
      ctrl={ctrl}
      onCancel={close}
      onConfirm={() => {
        const refusal = confirmProfile(ctrl);
        close();
        if (refusal === null) continuation();
        else feedback.snack(refusal);
      }}
    />
  ));
}

function ProfileDialog({
  ctrl,
  onCancel,
  onConfirm,
}: {
  ctrl: MyCtrl;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const [nickname, setNickname] = useState(ctrl.nickname.value);
  const [age, setAge] = useState(String(ctrl.age.value));
  const [customers, setCustomers] = useState<readonly string[]>([]);
  useEffect(() => {
    let open = true;
    void knownNicknames().then((names) => open && setCustomers(names));
    return () => {
      open = false;
    };
  }, []);
  // While an input method composes (pinyin), its letters and separators are not yet the text.
  const composing = useRef(false);
  const takeNickname = (raw: string) => {
    const text = composing.current ? raw : filterNickname(raw);
    setNickname(text);
    if (!composing.current) ctrl.nickname.value = text;
  };
  // A known customer: the newest report's age and sex come along, unless the healer has typed on.
  const pick = async (chosen: string) => {
    takeNickname(chosen);
    const profile = await latestProfile(chosen);
    if (!profile || ctrl.nickname.value !== chosen) return;
    if (profile.age !== undefined) {
      setAge(String(profile.age));
      ctrl.age.value = profile.age;
    }
    if (profile.sex !== undefined) ctrl.sex.value = profile.sex;
  };
  return (
    <Dialog open onClose={onCancel} maxWidth="xs" fullWidth scroll="paper">
      <DialogTitle>顾客</DialogTitle>
      <DialogContent>
        <Stack
          spacing={2.5}
          sx={{ pt: 1 }}
          onKeyDown={(event) => {
            // Enter confirms, but not the Enter that ends an input method's composition.
            // An Enter that picks a customer from the list is the list's.
            if (event.key !== "Enter" || event.nativeEvent.isComposing || composing.current) return;
            if (event.defaultPrevented) return;
            event.preventDefault();
            onConfirm();
          }}
        >
          <Autocomplete
            freeSolo
            options={customers}
            filterOptions={nicknameOptions}
            inputValue={nickname}
            onInputChange={(_event, text, reason) => {
              if (reason === "input" || reason === "clear") takeNickname(text);
            }}
            onChange={(_event, chosen, reason) => {
              if (reason === "selectOption" && typeof chosen === "string") void pick(chosen);
            }}
            renderInput={(params) => (
              <TextField
                {...params}
                autoFocus
                label="顾客昵称"
                placeholder="请输入顾客昵称（2-32个字）"
                onCompositionStart={() => {
                  composing.current = true;
                }}
                onCompositionEnd={(event) => {
                  composing.current = false;
                  takeNickname((event.target as HTMLInputElement).value);
                }}
                slotProps={{
                  ...params.slotProps,
                  htmlInput: {
                    ...params.slotProps.htmlInput,
                    "data-testid": "nickname-field",
                    autoComplete: "off",
                  },
                }}
              />
            )}
          />
          <TextField
            label="顾客年龄"
            placeholder="请输入顾客年龄"
            value={age}
            onChange={(event) => {
              const text = filterAge(event.target.value, age);
              setAge(text);
              takeAgeText(ctrl, text);
            }}
            slotProps={{ htmlInput: { inputMode: "numeric", "data-testid": "age-field" } }}
          />
          <SexRow ctrl={ctrl} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={dialogAction}>
          取消
        </Button>
        <Button onClick={onConfirm} sx={dialogAction}>
          确认
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// A long history must not make a long list: the first matches are enough to pick from.
const nicknameOptions = createFilterOptions<string>({ limit: 30 });

const toggleSize = { width: 48, height: 48 } as const;

function SexRow({ ctrl }: { ctrl: MyCtrl }) {
  const sex = useObs(ctrl.sex);
  const set = (value: number) => {
    ctrl.sex.value = value;
  };
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      <MyTextP1 text={`性别（${sex !== 0 ? "女" : "男"}）`} />
      <IconButton aria-label="男" onClick={() => set(0)} sx={toggleSize}>
        {sex === 0 ? (
          <CheckCircleRounded sx={{ color: colorBlue }} />
        ) : (
          <MaleRounded sx={{ color: colorPurple }} />
        )}
      </IconButton>
      <IconButton aria-label="女" onClick={() => set(1)} sx={toggleSize}>
        {sex === 1 ? (
          <CheckCircleRounded sx={{ color: colorBlue }} />
        ) : (
          <FemaleRounded sx={{ color: colorPurple }} />
        )}
      </IconButton>
    </Box>
  );
}
