import CloseRounded from "@mui/icons-material/CloseRounded";
import {
  Box,
  Button,
  CircularProgress,
  Drawer,
  IconButton,
  Stack,
  TextField,
  Typography,
} from "@mui/material";
import { type ChangeEvent, type ClipboardEvent, type FormEvent, useRef, useState } from "react";
import type { Observable } from "../../core";
import { loginStates, type User } from "../../user";
import { colorError } from "../kit";
import { useObs } from "../live";
import { circumstances, feedback, loginMessage, signInTopic } from "../shell";
import {
  filterDigits,
  passwordError,
  passwordLength,
  pastePhone,
  phoneError,
  phoneLength,
} from "./loginRules";

/** What the sheet needs of the app controller. */
export interface LoginCtrl {
  readonly user: User;
}

interface DigitsFieldProps {
  cell: Observable<string>;
  label: string;
  max: number;
  validate: (text: string) => string | null;
  masked?: boolean;
  autoComplete: string;
  /** The field's text after pasting over its selection; absent, a paste is an ordinary edit. */
  paste?: (previous: string, start: number, end: number, pasted: string) => string;
}

/** A digits-only field that writes straight into its cell and lets go of the focus when full. */
function DigitsField({ cell, label, max, validate, masked = false, autoComplete, paste }: DigitsFieldProps) {
  const value = useObs(cell);
  const [touched, setTouched] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const error = touched ? validate(value) : null;

  const take = (next: string) => {
    setTouched(true);
    cell.value = next;
    // Blurring is what hides the on-screen keyboard.
    if (next !== value && next.length === max) input.current?.blur();
  };
  const change = (event: ChangeEvent<HTMLInputElement>) => take(filterDigits(event.target.value, value, max));
  const pasted = (event: ClipboardEvent<HTMLInputElement>) => {
    if (!paste) return;
    event.preventDefault();
    const field = event.currentTarget;
    const start = field.selectionStart ?? value.length;
    take(paste(value, start, field.selectionEnd ?? start, event.clipboardData.getData("text")));
  };

  return (
    <TextField
      label={label}
      value={value}
      onChange={change}
      onPaste={pasted}
      type={masked ? "password" : "text"}
      autoComplete={autoComplete}
      error={error !== null}
      helperText={error ?? " "}
      fullWidth
      inputRef={input}
      // No maxLength attribute: the browser would cut a paste before the non-digits are removed.
      slotProps={{ htmlInput: { inputMode: "numeric", pattern: "[0-9]*" } }}
    />
  );
}

function ButtonContent({ user }: { user: User }) {
  const state = useObs(user.loginState);
  if (state === loginStates.signingIn)
    return <CircularProgress size={24} color="inherit" aria-label="登录中" />;
  return <>{state === loginStates.signedIn ? "已登录，可重新登录" : "登录"}</>;
}

export interface LoginViewProps {
  ctrl: LoginCtrl;
  open: boolean;
  onClose: () => void;
}

/** The sign-in sheet. It starts the sign-in and closes; the outcome shows through `loginState`. */
export function LoginView({ ctrl, open, onClose }: LoginViewProps) {
  const { user } = ctrl;
  const signIn = (event?: FormEvent) => {
    event?.preventDefault();
    onClose();
    void user.login().then((outcome) => {
      const message = loginMessage(outcome, circumstances(user));
      if (message) feedback.snack(message, { background: colorError, topic: signInTopic });
    });
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: "dialog",
          "aria-labelledby": "login-title",
          sx: { maxHeight: "90vh", borderTopLeftRadius: 16, borderTopRightRadius: 16 },
        },
      }}
    >
      <Box sx={{ height: "80vh", px: 3, py: 2, overflowY: "auto" }}>
        <Stack direction="row" sx={{ mb: 3, alignItems: "flex-start" }}>
          <Box sx={{ flexGrow: 1 }}>
            <Typography id="login-title" variant="h5" component="h2">
              登录
            </Typography>
            <Typography variant="body2" color="text.secondary">
              请输入您的11位手机号和8位登录密码
            </Typography>
          </Box>
          <IconButton aria-label="关闭" onClick={onClose} sx={{ width: 48, height: 48 }}>
            <CloseRounded />
          </IconButton>
        </Stack>
        <Stack component="form" noValidate spacing={1} onSubmit={signIn}>
          <DigitsField
            cell={user.admin_phonenumber}
            label="联系人手机号"
            max={phoneLength}
            validate={phoneError}
            autoComplete="username"
            paste={pastePhone}
          />
          <DigitsField
            cell={user.admin_password}
            label="登录密码"
            max={passwordLength}
            validate={passwordError}
            masked
            autoComplete="current-password"
          />
          <Button type="submit" variant="contained" size="large" fullWidth sx={{ minHeight: 48 }}>
            <ButtonContent user={user} />
          </Button>
        </Stack>
      </Box>
    </Drawer>
  );
}
