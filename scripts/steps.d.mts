// Types of steps.mjs for its tests.
export interface Step {
  title: string
  command: string
  args?: string[]
  /**
   * Must be given for each step: runStep multiplies it by 1000 for its timer.
   */
  limitSeconds: number
  /**
   * Spread last over the inherited environment, so a name set here wins, even over FORCE_COLOR.
   */
  env?: Record<string, string>
}

export interface StepResult {
  title: string
  /**
   * An overrun outranks the exit code: a step that ends with 0 after its limit still counts as
   * timed out.
   */
  status: 'passed' | 'failed' | 'timed out' | 'not run'
  code: number | null
  seconds: number
  output: string
  limitSeconds: number
}

export interface Plan {
  setup?: { title: string; run: () => void }
  together: Step[]
  after: Step[]
}

export function runStep(step: Step, options?: { live?: boolean }): Promise<StepResult>
export function runTogether(steps: Step[]): Promise<StepResult[]>
/**
 * Resolves with the failing step's own code, or 1 if that is 0.
 */
export function runPlan(plan: Plan, options?: { write?: (text: string) => void; live?: boolean }): Promise<number>
export function inProcessResult(title: string, seconds: number, passed: boolean): StepResult
export function notRun(step: Step): StepResult
export function outcomeLine(result: StepResult): string
export function header(text: string): string
export function report(result: StepResult, position: string): string
export function firstFailure(results: StepResult[]): StepResult | undefined
export function summaryTable(results: StepResult[], totalSeconds: number): string
export function formatSeconds(seconds: number): string
