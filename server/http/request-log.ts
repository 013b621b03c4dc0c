import type { ErrorHandler, MiddlewareHandler } from 'hono'
import { SYSTEM_ERROR } from './answers'
import { requestMethod } from './http-server'
import { logText } from './log-text'

export interface Logger {
  info(line: string): void
  error(line: string): void
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
}

/**
 * Logs each request once answered: method, path and status only, since queries carry passwords
 * and tokens. Every value escaped.
 */
export function requestLog(logger: Logger): MiddlewareHandler {
  return async (c, next) => {
    await next()
    logger.info(`${logText(requestMethod(c))} ${logText(c.req.path)} ${c.res.status}`)
  }
}

/** Logs a request that failed with its error's message and answers it with the system error. */
export function failedRequest(logger: Logger): ErrorHandler {
  return (error, c) => {
    logger.error(`${logText(requestMethod(c))} ${logText(c.req.path)} failed: ${logText(error.message)}`)
    return c.json(SYSTEM_ERROR, 500)
  }
}
