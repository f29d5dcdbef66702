import { NodeHttpClients } from '../../host/http'
import { type ApiAddressMemory, ApiClient } from '../../src/account/api_client'
import { parseBase } from '../../src/account/api_config'
import { IoHttpTransport } from '../../src/account/transport'
import { type AccountServiceOptions, type LocalAccountService, startAccountService } from './service'

/** An address memory in memory, with the saves it received. */
export class MemoryAddressMemory implements ApiAddressMemory {
  saved: string[] = []
  constructor(public value: string | null = null) {}
  async load() {
    return this.value
  }
  async save(text: string) {
    this.value = text
    this.saved.push(text)
  }
}

export interface Harness {
  service: LocalAccountService
  transport: IoHttpTransport
  memory: MemoryAddressMemory
  api: ApiClient
  close(): Promise<void>
}

/**
 * The local account service with a real transport and API client over its bases. Limits are
 * short so that time-outs take a fraction of a second.
 */
export async function accountHarness(
  options: AccountServiceOptions & { remembered?: number; responseTimeoutMs?: number } = {},
): Promise<Harness> {
  const service = await startAccountService(options)
  const transport = new IoHttpTransport(new NodeHttpClients(), {
    userAgent: 'vandrelix/test',
    responseTimeoutMs: options.responseTimeoutMs ?? 300,
  })
  const memory = new MemoryAddressMemory(
    options.remembered === undefined ? null : service.urls[options.remembered],
  )
  const api = new ApiClient(
    service.urls.map((u) => parseBase(u)!),
    transport,
    memory,
    () => ({ 'accept-language': 'en' }),
  )
  return {
    service,
    transport,
    memory,
    api,
    async close() {
      transport.close()
      await service.close()
    },
  }
}
