/*
 * Runs in a background worker and serves the listed tasks there.
 */
import { serveWorkerTasks } from './platform/web_workers'
import { workerTasks } from './worker_tasks'

serveWorkerTasks(workerTasks)
