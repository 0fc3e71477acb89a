// A reader thread's first step: the service runs TypeScript through tsx, and a worker thread
// does not inherit its loader, so it registers it before importing the thread's entry.
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
