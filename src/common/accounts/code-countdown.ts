// The resend wait after an SMS code went out: 60 s in 1000 ms steps, shared by the pages that
// send codes (sign-in, phone binding, profile edit). The page keeps the seconds in its own data.

export const CODE_COUNTDOWN_SECONDS = 60
export const CODE_COUNTDOWN_STEP_MS = 1000

export interface CodeCountdown {
  /** Starts from the full wait; a running countdown is stopped first. Call it only after a successful send. */
  start(): void
  /** Stops the timer and leaves the seconds where they are (for unload). */
  stop(): void
}

/** `onChange` receives the seconds left: the full wait at start, then one less every step, down to 0. */
export function createCodeCountdown(onChange: (seconds: number) => void, seconds: number = CODE_COUNTDOWN_SECONDS): CodeCountdown {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  return {
    start() {
      stop()
      let left = seconds
      onChange(left)
      timer = setInterval(() => {
        left = Math.max(0, left - 1)
        onChange(left)
        if (left === 0) stop()
      }, CODE_COUNTDOWN_STEP_MS)
    },
    stop,
  }
}

/** The seconds left followed by "s". */
export function countdownText(seconds: number): string {
  return `${seconds}s`
}

/** The resend text at the end of a code field: the seconds while counting down, else "重新获取". */
export function resendText(seconds: number): string {
  return seconds > 0 ? countdownText(seconds) : '重新获取'
}
