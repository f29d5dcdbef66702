import { performance } from 'node:perf_hooks'
import { CoreOptionsArg } from '../src/core/api/arguments'
import { ada, startAppStack } from '../testkit/node/app_stack'
import { localNodeConfig } from '../testkit/node/engine_config'
import { startLocalNetwork } from '../testkit/node/network'
import { median } from './measure'

// Connect tap → connected, through the connection controller, tunnel engine, setup action, host
// and engine stand-in to the local node, against the sum of its unavoidable steps measured in
// this run on the same stack: writing and applying the configuration, starting the engine and
// one probe through the node (aim: ratio <= 1.5).

const runs = 15

const net = await startLocalNetwork()
const app = await startAppStack(net)
await app.account.login(ada.email, ada.password)
const token = app.account.tokens.session!.device!.token
const probeUrl = `${net.account.urls[0]}/api/v1/endpoints`
const options = new CoreOptionsArg({ testUrl: probeUrl, delayTestTimeout: 5000 })
const config = localNodeConfig(net.node.nodePort, token)
const idle = JSON.stringify({ mode: 'rule', tun: { enable: false }, proxies: [], rules: ['MATCH,REJECT'] })

async function applyFile(text: string): Promise<void> {
  await app.files.write('config.yaml', text)
  await app.api.applyConfig(undefined, options, new Map())
  await app.files.delete('config.yaml')
}

const taps: number[] = []
const steps: number[] = []
for (let r = 0; r < runs; r++) {
  let start = performance.now()
  await app.controller.connect('local-1')
  taps.push(performance.now() - start)
  if (String(app.controller.state.value) !== 'TunnelState(connected, local-1, null)')
    throw new Error(`the connect ended ${app.controller.state.value}`)
  await app.controller.disconnect()

  start = performance.now()
  await applyFile(config)
  await app.api.startEngine()
  const probe = await app.api.testDelay(10_000, probeUrl)
  steps.push(performance.now() - start)
  if (probe.value < 1) throw new Error('the probe failed')
  await applyFile(idle)
  await app.api.stopEngine()
}
const tap = median(taps)
const base = median(steps)
process.stdout.write(
  `connect tap → connected ${tap.toFixed(1)} ms, apply + start + probe ${base.toFixed(1)} ms, ratio ${(tap / base).toFixed(2)} (aim <= 1.5)\n`,
)
await app.close()
await net.close()
