// A thread of the load benchmark's generator: runs its share of the students' loops on an
// event loop of its own, and says how late that loop ran (a late generator would count its own
// delay as the service's).
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { emptyTally, studentLoop, type LoopSettings, type Student } from './load_students.js';

export interface GeneratorJob {
  students: Student[];
  settings: LoopSettings;
  seconds: number;
}

export interface GeneratorReport {
  tally: ReturnType<typeof emptyTally>;
  /** This thread's event-loop delay while it ran, in milliseconds. */
  delayP99: number;
  delayMax: number;
}

const job = workerData as GeneratorJob;
const port = parentPort;
if (!port) throw new Error('the load generator runs in a worker thread');

port.once('message', () => {
  void (async () => {
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const tally = emptyTally();
    const deadline = performance.now() + job.seconds * 1000;
    await Promise.all(job.students.map((s) => studentLoop(s, deadline, job.settings, tally)));
    delay.disable();
    // The histogram counts the sampling resolution in each delay: it is taken off.
    const ms = (ns: number) => Math.max(0, ns / 1e6 - 10);
    const report: GeneratorReport = {
      tally,
      delayP99: ms(delay.percentile(99)),
      delayMax: ms(delay.max),
    };
    port.postMessage(report);
  })();
});
port.postMessage('ready');
