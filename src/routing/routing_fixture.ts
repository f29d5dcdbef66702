/*
 * Supplies tests with tiny rule sets, manifests and bundles, and with a harness that runs a
 * routing service on fakes. The set and item helpers feed the manifest builder, which feeds the
 * bundle builder, so digests and sizes follow from the bytes. The harness keeps replies, clock and
 * files as fields that a test can change, and its service reads most of them at the moment of use.
 * The functions at the end load a service and unpack the failure a promise ends in.
 */
import { createHash } from 'node:crypto'
import { MemoryFiles } from '../platform/files'
import { inlineWorkerRunner, type WorkerRunner } from '../platform/workers'
import { type RoutingError, RoutingException } from './errors'
import { RoutingBundle } from './routing_bundle'
import { type ReapplyHook, RoutingService } from './routing_service'
import { DownloadException } from './safe_downloader'

/** Test support for the routing service: small rule sets, a bundle of them, fakes for every input. */

const zstdMagic = [0x28, 0xb5, 0x2f, 0xfd]

/** Bytes that pass the binary rule-set check. */
export function mrs(text: string): Uint8Array {
  // Only the four leading magic bytes are those of a Zstandard frame; the text follows
  // uncompressed, so the result is not meant to be unpacked.
  return new Uint8Array([...zstdMagic, ...new TextEncoder().encode(text)])
}

/**
 * Uses Node's crypto and not the app's own hashing, which gives digest tests a second source to
 * compare with.
 */
export function hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * Repeats the path that parseRemoteProfiles builds for a built-in file, so the two must change
 * together.
 */
export const builtInPath = (bytes: Uint8Array) => `routing/p-${hex(bytes).slice(0, 40)}.mrs`

export interface FixtureRuleSet {
  name: string
  behavior: string
  url: string
  bytes: Uint8Array
}

export const lanSet: FixtureRuleSet = {
  name: 'lan',
  behavior: 'ipcidr',
  url: 'lan.mrs',
  bytes: mrs('10.0.0.0/8\n'),
}
export const cnSet: FixtureRuleSet = { name: 'cn', behavior: 'domain', url: 'cn.mrs', bytes: mrs('+.cn\n') }
export const adsSet: FixtureRuleSet = {
  name: 'ads',
  behavior: 'domain',
  url: 'ads.mrs',
  bytes: mrs('+.ads.example\n'),
}

export function item(code: string, rules: string[], revision = 1) {
  return { code, rules, name_zh: code, name_en: code, description_zh: '', description_en: '', revision }
}

/**
 * Digest and size are computed from the bytes and so always agree with them. To imitate a damaged
 * file, let the loader serve other bytes.
 */
export function ruleSetEntry(set: FixtureRuleSet) {
  return {
    name: set.name,
    behavior: set.behavior,
    format: 'mrs',
    url: set.url,
    sha256: hex(set.bytes),
    size: set.bytes.length,
  }
}

export function manifest(items: unknown[], sets: FixtureRuleSet[], generatedAt = '2026-12-01T00:00:00Z') {
  return { generated_at: generatedAt, items, rulesets: sets.map(ruleSetEntry) }
}

/** A bundle whose assets are the given sets (by their url). */
export function bundleOf(items: unknown[], sets: FixtureRuleSet[]): RoutingBundle | null {
  // Keyed by url, because that is the name a bundle asks its loader for.
  const assets = new Map(sets.map((s) => [s.url, s.bytes]))
  return RoutingBundle.parse(manifest(items, sets), async (name) => {
    const bytes = assets.get(name)
    if (!bytes) throw new Error(`no asset ${name}`)
    return bytes
  })
}

/**
 * Needs lanSet in the same manifest; without it the profile is dropped.
 */
export const bypassItem = item('bypass', ['RULE-SET,lan,DIRECT', 'MATCH,PROXY'])
export const cnItem = item('cn', ['RULE-SET,cn,DIRECT', 'MATCH,PROXY'])

/**
 * Bytes succeed, an Error rejects, and a function runs on each request, so a test can delay the
 * answer or vary it.
 */
export type Reply = Uint8Array | Error | (() => Promise<Uint8Array>)

/** The inputs of a routing service, all fakes that record what was asked of them. */
export class RoutingHarness {
  /**
   * Belongs to the harness, so a second service made from it finds what the first one stored, like
   * a restart.
   */
  readonly files = new MemoryFiles()
  readonly logs: string[] = []
  /** Addresses asked of each downloader, in order. */
  readonly platformAsked: string[] = []
  readonly externalAsked: string[] = []
  readonly platformReplies = new Map<string, Reply>()
  readonly externalReplies = new Map<string, Reply>()
  /**
   * An Error placed here directly is thrown; any other value, or the result of a promise, is the
   * answer.
   */
  profilesAnswer: unknown | Promise<unknown> = { items: [], rulesets: [] }
  profileFetches = 0
  bundle: RoutingBundle | null | Error = bundleOf([bypassItem, cnItem], [lanSet, cnSet])
  bundleLoads = 0
  /**
   * Can be moved by a test at any time. The clock hands out a fresh copy on each reading, so the
   * service cannot change this one.
   */
  now = new Date('2026-12-20T00:00:00Z')
  apiBase = new URL('https://api.test/v')
  workers: WorkerRunner = inlineWorkerRunner

  private reply(replies: Map<string, Reply>, url: URL): Promise<Uint8Array> {
    const answer = replies.get(url.href)
    // An address without a prepared reply fails as http_404, so a test has to name the downloads
    // it expects to succeed.
    if (answer === undefined) return Promise.reject(new DownloadException('http_404'))
    if (answer instanceof Error) return Promise.reject(answer)
    if (typeof answer === 'function') return answer()
    return Promise.resolve(answer)
  }

  service(reapply: ReapplyHook | null = null): RoutingService {
    // The callbacks read the harness fields when they are called, so answers may be changed after
    // this point. The workers are taken once, here, and must be set beforehand.
    const service = new RoutingService({
      files: this.files,
      fetchProfiles: async () => {
        this.profileFetches++
        if (this.profilesAnswer instanceof Error) throw this.profilesAnswer
        return this.profilesAnswer
      },
      platformGet: (url) => {
        // Recorded before the reply is looked up, so failed requests are listed as well.
        this.platformAsked.push(url.href)
        return this.reply(this.platformReplies, url)
      },
      externalGet: (url) => {
        this.externalAsked.push(url.href)
        return this.reply(this.externalReplies, url)
      },
      apiBase: () => this.apiBase,
      workers: this.workers,
      log: (text) => this.logs.push(text),
      loadBundle: async () => {
        // Counted before the error check, so a failing load counts too.
        this.bundleLoads++
        if (this.bundle instanceof Error) throw this.bundle
        return this.bundle
      },
      clock: { now: () => new Date(this.now) },
    })
    service.reapply = reapply
    return service
  }

  text(path: string): string | undefined {
    const bytes = this.files.files.get(path)
    return bytes ? new TextDecoder().decode(bytes) : undefined
  }

  /**
   * Parses the stored file directly, past the service's own reader, so tests see exactly what was
   * written.
   */
  store(): Record<string, unknown> | undefined {
    const text = this.text('routing/profiles.json')
    return text === undefined ? undefined : JSON.parse(text)
  }

  /**
   * Writes past the service, to prepare stored state or to damage a file.
   */
  put(path: string, data: string | Uint8Array): void {
    this.files.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data)
  }

  /** Names in the routing folder. */
  routingFiles(): string[] {
    // The prefix has 8 characters, so routing/profiles.json becomes profiles.json. Sorting makes
    // the result independent of the order of writing.
    return [...this.files.files.keys()]
      .filter((k) => k.startsWith('routing/'))
      .map((k) => k.slice(8))
      .sort()
  }
}

export const storePath = 'routing/profiles.json'

/** A service of the harness that has loaded. */
export async function loadedService(
  h: RoutingHarness,
  reapply: ReapplyHook | null = null,
): Promise<RoutingService> {
  // The hook is in place before load runs, so it is already available during loading.
  const service = h.service(reapply)
  await service.load()
  return service
}

export async function routingFailure(promise: Promise<unknown>): Promise<RoutingException> {
  try {
    await promise
  } catch (error) {
    if (error instanceof RoutingException) return error
    // A failure of another type is passed on unchanged, so an unexpected bug shows its own error.
    throw error
  }
  // Reached when the promise succeeds, which would otherwise let a test pass that expects a
  // failure.
  throw new Error('expected a routing failure')
}

/** The kind and detail of the routing failure the promise ends in. */
export async function kindOf(promise: Promise<unknown>): Promise<[RoutingError, string | null]> {
  const failure = await routingFailure(promise)
  return [failure.kind, failure.detail]
}
