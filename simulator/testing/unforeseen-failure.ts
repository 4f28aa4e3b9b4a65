/**
 * Loaded before the simulator's command line (`node --import`): once the transcript on standard
 * output shows the site, something fails that nobody handles, as an unforeseen fault would. It is
 * a rejected promise that nobody awaits, or with UNFORESEEN_FAILURE=exception an exception thrown
 * from a callback.
 */
const isException = process.env.UNFORESEEN_FAILURE === 'exception';
const write = process.stdout.write.bind(process.stdout) as (chunk: string | Uint8Array) => boolean;
let hasFailed = false;

function failUnforeseen(): void {
  if (isException) throw new Error('unforeseen exception');
  void Promise.reject(new Error('unforeseen rejection'));
}

process.stdout.write = ((chunk: string | Uint8Array) => {
  if (!hasFailed && String(chunk).includes('"type":"stack-status","status":"main"')) {
    hasFailed = true;
    setImmediate(failUnforeseen);
  }
  return write(chunk);
}) as typeof process.stdout.write;
