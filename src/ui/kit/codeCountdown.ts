/** The get-code label's countdown: "60S" at once, then one step a second down to "1S", then "重新获取". */

export const CODE_LABEL_GET = "获取验证码";
export const CODE_LABEL_AGAIN = "重新获取";
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;

export interface CountdownState {
  /** A periodic timer is running. */
  running: boolean;
  label: string;
  /** The next value to show. */
  seconds: number;
}

export const initialCountdown: CountdownState = {
  running: false,
  label: CODE_LABEL_GET,
  seconds: COUNTDOWN_SECONDS,
};

/** `reGetCountdown`: starts counting unless a count is under way. */
export function startCountdown(state: CountdownState): CountdownState {
  if (state.running) return state;
  const v = state.seconds;
  return { running: true, seconds: v - 1, label: `${v}S` };
}

/** One timer tick. At the end the counter goes back to 60 and the timer stops. */
export function tickCountdown(state: CountdownState): CountdownState {
  if (!state.running) return state;
  const v = state.seconds;
  if (v < 1) return { running: false, seconds: COUNTDOWN_SECONDS, label: CODE_LABEL_AGAIN };
  return { running: true, seconds: v - 1, label: `${v}S` };
}
