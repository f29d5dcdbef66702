import { ValueRecord } from '../common/record'
import { StateError } from '../common/state_error'
import type { RuleSetFile } from './profile'
import { matchProxyRule, type RouteRule, RuleSetBehavior, RuleType } from './rules'

/** The name of the service's proxy in the engine configuration. */
export const planProxyTarget = 'vandrelix'

/** One entry of the engine's rule-provider map. */
export interface RuleProvider {
  readonly type: 'file'
  readonly behavior: string
  readonly format: string
  readonly path: string
}

/** What a plan renders to: the rule-provider map (keyed by rule-set name) and the rule texts. */
export interface RenderedPlan {
  readonly providers: ReadonlyMap<string, RuleProvider>
  readonly rules: readonly string[]
}

interface RoutingPlanFields {
  rules: readonly RouteRule[]
  ruleSets: readonly RuleSetFile[]
}
export interface RoutingPlan extends Readonly<RoutingPlanFields> {}
/** The ordered rules of the selected profile and the rule-set files they name, as the engine gets them. */
export class RoutingPlan extends ValueRecord<RoutingPlanFields> {
  constructor(f: RoutingPlanFields) {
    super('RoutingPlan', { rules: Object.freeze([...f.rules]), ruleSets: Object.freeze([...f.ruleSets]) })
  }

  /** Throws a `StateError` naming the first thing wrong with the plan. */
  check(): void {
    const rules = this.rules
    if (rules.length === 0 || rules[rules.length - 1].type !== RuleType.match) {
      throw new StateError('routing plan must end with MATCH', 'bad_plan')
    }
    if (rules.filter((r) => r.type === RuleType.match).length !== 1) {
      throw new StateError('routing plan must have exactly one MATCH', 'bad_plan')
    }
    const names = new Set<string>()
    for (const file of this.ruleSets) {
      if (!file.valid || names.has(file.name))
        throw new StateError(`invalid rule set ${file.name}`, 'bad_plan')
      names.add(file.name)
    }
    for (const rule of rules) {
      if (rule.type === RuleType.ruleSet && !names.has(rule.value)) {
        throw new StateError(`missing rule set ${rule.value}`, 'bad_plan')
      }
    }
  }

  /** The plan in the engine's terms; a bad plan throws as `check` does and renders nothing. */
  render(): RenderedPlan {
    this.check()
    const files = new Map(this.ruleSets.map((f) => [f.name, f]))
    const used = new Set(this.rules.filter((r) => r.type === RuleType.ruleSet).map((r) => r.value))
    const rules = this.rules.map((rule) => {
      const file = files.get(rule.value)
      return rule.render(planProxyTarget, file !== undefined && file.behavior !== RuleSetBehavior.domain)
    })
    const providers = new Map<string, RuleProvider>()
    for (const file of this.ruleSets) {
      if (!used.has(file.name)) continue
      providers.set(file.name, {
        type: 'file',
        behavior: file.behavior.name,
        format: file.format,
        path: file.path,
      })
    }
    return { providers, rules }
  }
}

/** The plan of the all-proxy profile, and the plan before anything is loaded. */
export const defaultPlan = new RoutingPlan({ rules: [matchProxyRule], ruleSets: [] })
