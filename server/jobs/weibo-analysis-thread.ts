// The body of a worker thread of the analysis pool (weibo-analysis-pool.ts): analyses the task
// that each message names in the thread's own connection to the database, and answers when done.
import { parentPort, workerData } from 'node:worker_threads'
import { connectDb } from '../store/db'
import { finishAnalysis } from '../domain/weibo-analyses'
import type { AnalysisDone, AnalysisOrder, AnalysisThreadData } from './weibo-analysis-pool'

const port = parentPort
if (!port) throw new Error('weibo-analysis-thread runs as a worker thread of the analysis pool')
const db = connectDb((workerData as AnalysisThreadData).dataDir)

port.on('message', ({ id }: AnalysisOrder) => {
  let answer: AnalysisDone
  try {
    finishAnalysis(db, id)
    answer = { id }
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) }
  }
  port.postMessage(answer)
})
