// The load generator, in a process of its own, so the servers under test
// have their process to themselves and the baseline is not capped by
// autocannon's own work. Runs one autocannon load and sends its summary to
// the parent. (autocannon inside a worker thread takes itself for one of its
// own workers and answers raw histograms, hence a process.)
import autocannon from 'autocannon'

process.once('message', async ({ url, connections, duration, headers }) => {
  const result = await autocannon({ url, connections, duration, headers })
  process.send({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  })
  process.disconnect()
})
