import { isJsonInt, isJsonObject, type JsonObject, parseJson, stringifyJson } from '../base/json'
import { formatIsoUtc, parseIsoDateTime } from '../common/iso_time'
import { compactError } from '../common/print'
import { SerialTaskScheduler } from '../common/serial_task_scheduler'
import { StateError } from '../common/state_error'
import { type AppFiles, readTextFile } from '../platform/files'
import { RoutingProfile } from './profile'
import { routingDir } from './rule_set_files'
import { RoutingKind } from './rules'

const storePath = `${routingDir}/profiles.json`

/** The routing state as the store keeps it. */
export interface StoredRouting {
  builtIns: readonly RoutingProfile[]
  users: readonly RoutingProfile[]
  selectedId: string
  seq: number
  builtInUpdatedAt: Date | null
}

/** The routing profiles' store file: read whole at load, written whole after each change. */
export class RoutingStore {
  private readonly saves = new SerialTaskScheduler()

  constructor(
    private readonly files: AppFiles,
    private readonly log: (text: string) => void,
    /** False until the data directory is known. */
    private readonly loaded: () => boolean,
  ) {}

  /** The stored state; null when there is none or it is damaged (the next save rewrites it). */
  async read(): Promise<StoredRouting | null> {
    try {
      const text = await readTextFile(this.files, storePath)
      if (text === null) return null
      const json = parseJson(text)
      if (!isJsonObject(json)) return null
      const profilesOf = (value: unknown) =>
        Array.isArray(value)
          ? value.map((item) => RoutingProfile.fromJson(item)).filter((p) => p !== null)
          : []
      // Read completely before anything is taken over, so a failure leaves the empty state.
      const at = json.built_in_updated_at
      return {
        builtIns: profilesOf(json.built_in).filter((p) => p.kind === RoutingKind.builtIn),
        users: profilesOf(json.user).filter((p) => p.kind !== RoutingKind.builtIn),
        selectedId: typeof json.selected === 'string' ? json.selected : 'all',
        seq: isJsonInt(json.seq) ? Number(json.seq) : 0,
        builtInUpdatedAt: typeof at === 'string' ? (parseIsoDateTime(at) ?? null) : null,
      }
    } catch (error) {
      this.log(`routing: store unreadable: ${compactError(error)}`)
      return null
    }
  }

  /** Writes a snapshot of the state as it is now; writes complete in call order. */
  save(state: StoredRouting): Promise<void> {
    const text = stringifyJson(storeJson(state))
    return this.saves.run(async () => {
      if (!this.loaded()) throw new StateError('not loaded', 'not_loaded')
      await this.files.write(storePath, text)
    })
  }
}

function storeJson(state: StoredRouting): JsonObject {
  const json: JsonObject = { version: 1, selected: state.selectedId, seq: state.seq }
  if (state.builtInUpdatedAt) json.built_in_updated_at = formatIsoUtc(state.builtInUpdatedAt)
  json.built_in = state.builtIns.map((p) => p.toJson())
  json.user = state.users.map((p) => p.toJson())
  return json
}
