// The body of a worker thread of the analysis pool (weibo-analysis-pool.ts): computes the analysis
// of the task that each message holds, from the task alone, and answers it; the pool writes it.
import { parentPort } from 'node:worker_threads'
import { analysePropagation } from '../domain/weibo-propagation'
import type { AnalysisDone, AnalysisOrder } from './weibo-analysis-pool'

const port = parentPort
if (!port) throw new Error('weibo-analysis-thread runs as a worker thread of the analysis pool')

port.on('message', ({ task }: AnalysisOrder) => {
  let answer: AnalysisDone
  try {
    answer = { id: task.id, analysis: analysePropagation(task) }
  } catch (error) {
    answer = { id: task.id, error: error instanceof Error ? error.message : String(error) }
  }
  port.postMessage(answer)
})
