/*
 * Checks the spring motion against its own physics rather than stored positions: the simulated
 * position and velocity are put back into the equation of motion. The curve and arrival wrappers
 * are then compared with the simulation beneath them. The remaining cases cover how duration and
 * bounce turn into coefficients, and how a refresh rate turns into a frame interval.
 */
import { describe, expect, it } from 'vitest'
import { ArgumentError } from '../../base/argument_error'
import { defaultMedia } from '../../platform/media'
import {
  ArrivingSimulation,
  dropletSpring,
  frameIntervalOf,
  SpringCurve,
  type SpringDescription,
  SpringSimulation,
  springOf,
} from './spring'

/**
 * The three springs reach the three branches of the SpringSimulation constructor: damping² −
 * 4·mass·stiffness is 0, 1200 and −1100. The zero case is an exact comparison, so changed numbers
 * must still cancel exactly to stay on that branch.
 */
const critical: SpringDescription = { mass: 1, stiffness: 100, damping: 20 }
const over: SpringDescription = { mass: 1, stiffness: 100, damping: 40 }
const under: SpringDescription = { mass: 1, stiffness: 300, damping: 10 }

/** The equation of motion m·x'' + c·x' + k·(x − end) = 0, checked by central differences. */
function residual(sim: SpringSimulation, t: number): number {
  const h = 1e-4
  const acceleration = (sim.dx(t + h) - sim.dx(t - h)) / (2 * h)
  const { mass, damping, stiffness } = sim.spring
  return mass * acceleration + damping * sim.dx(t) + stiffness * (sim.x(t) - sim.end)
}

describe('SpringSimulation', () => {
  it.each([
    ['critically damped', critical],
    ['overdamped', over],
    ['underdamped', under],
    ['droplet', dropletSpring],
  ])('%s: starts where asked, obeys the spring and settles at the end', (_, spring) => {
    // Start, end and velocity are all non-zero and differ, so a mixed-up argument or a dropped
    // offset shows at time 0.
    const sim = new SpringSimulation(spring, 2, 5, -3)
    expect(sim.x(0)).toBeCloseTo(2, 12)
    expect(sim.dx(0)).toBeCloseTo(-3, 12)
    for (const t of [0.01, 0.1, 0.3]) expect(Math.abs(residual(sim, t))).toBeLessThan(1e-3)
    // Velocity is the derivative of position.
    expect((sim.x(0.2 + 1e-6) - sim.x(0.2 - 1e-6)) / 2e-6).toBeCloseTo(sim.dx(0.2), 4)
    expect(sim.isDone(0)).toBe(false)
    expect(sim.isDone(10)).toBe(true)
    expect(sim.x(10)).toBeCloseTo(5, 6)
  })
})

describe('springOf', () => {
  // A bounce of 0.3 takes the 1 − B branch and gives 0.7; −0.5 takes 1 / (1 + B) and gives 2.
  it.each([
    [0.5, 0, 1],
    [0.5, 0.3, 0.7],
    [0.35, -0.5, 2],
  ])('duration %d s and bounce %d give damping ratio %d', (duration, bounce, ratio) => {
    const s = springOf(duration, bounce)
    expect(s.mass).toBe(1)
    expect(s.stiffness).toBeCloseTo((4 * Math.PI ** 2) / duration ** 2, 9)
    expect(s.damping / (2 * Math.sqrt(s.stiffness))).toBeCloseTo(ratio, 12)
  })

  // Both bounds are excluded: a bounce of 1 would leave no damping and −1 would divide by zero.
  // NaN is refused because the guards negate a comparison that NaN fails.
  it.each([
    [0, 0],
    [-1, 0],
    [0.5, 1],
    [0.5, -1],
    [Number.NaN, 0],
  ])('refuses duration %d with bounce %d', (duration, bounce) => {
    expect(() => springOf(duration, bounce)).toThrow(ArgumentError)
  })

  it('the droplet spring has damping ratio 0.8', () => {
    expect(dropletSpring.damping / (2 * Math.sqrt(dropletSpring.stiffness))).toBeCloseTo(0.8, 12)
  })
})

describe('SpringCurve', () => {
  it.each([
    [dropletSpring, 0.1],
    [dropletSpring, 2],
    [{ mass: 1, stiffness: 300, damping: 30 }, 0.45],
    [under, 0.2],
  ])('%o over %d s starts at 0 and ends at exactly 1', (spring, span) => {
    // Exact equality holds because transform returns 0 and 1 early at the ends, without consulting
    // the simulation; flipped subtracts those same values from 1.
    const curve = new SpringCurve(spring, span)
    expect(curve.transform(0)).toBe(0)
    expect(curve.transform(1)).toBe(1)
    expect(curve.flipped.transform(0)).toBe(0)
    expect(curve.flipped.transform(1)).toBe(1)
  })

  it('lifts a short droplet curve by the residual the spring has left', () => {
    const span = 0.1
    const sim = new SpringSimulation(dropletSpring, 0, 1, 0)
    const residual = 1 - sim.x(span)
    expect(residual).toBeGreaterThan(0.3)
    const curve = new SpringCurve(dropletSpring, span)
    // Halfway through the curve the spring stands at 0.05 s, and half of the residual is added.
    // The residual is about 0.59 here, so a missing lift could not pass unnoticed.
    expect(curve.transform(0.5)).toBeCloseTo(sim.x(0.05) + residual * 0.5, 12)
  })

  it('an underdamped curve passes above 1 on the way', () => {
    const curve = new SpringCurve(under, 1)
    const peak = Math.max(...Array.from({ length: 101 }, (_, i) => curve.transform(i / 100)))
    expect(peak).toBeGreaterThan(1.1)
  })

  it('gives a CSS linear() easing from 0 to 1', () => {
    // Four steps make five points; the outer two print as plain 0 and 1 because transform returns
    // them exactly.
    const css = new SpringCurve(dropletSpring, 0.5).css(4)
    expect(css).toMatch(/^linear\(0, [\d.]+, [\d.]+, [\d.]+, 1\)$/)
  })
})

describe('ArrivingSimulation', () => {
  it('ends at the first arrival of an underdamped spring', () => {
    const inner = new SpringSimulation(under, 0, 1, 0)
    const sim = new ArrivingSimulation(inner, 1)
    // The first time the position reaches 1, found by stepping.
    let first = 0
    while (inner.x(first) < 1) first += 1e-4
    expect(sim.isDone(first - 2e-4)).toBe(false)
    expect(sim.isDone(first)).toBe(true)
    // The spring crosses its end at speed, so the inner simulation is still far from its velocity
    // tolerance when the wrapper already reports done.
    expect(inner.isDone(first)).toBe(false)
  })

  it('arrives from above as well', () => {
    // With the start above the target the sign test flips. isDone judges the given time alone, so
    // 0.2 s has to fall while the spring is below 0, roughly from 0.11 to 0.30 s.
    const sim = new ArrivingSimulation(new SpringSimulation(under, 1, 0, 0), 0)
    expect(sim.isDone(0.01)).toBe(false)
    expect(sim.isDone(0.2)).toBe(true)
  })

  it('starting at its target is done only when the spring is', () => {
    // Start and target coincide, so the sign product would be 0 at every time and end the motion
    // at once; the wrapper therefore leaves the decision to the inner spring.
    const inner = new SpringSimulation(under, 0, 0, 5)
    const sim = new ArrivingSimulation(inner, 0)
    expect(sim.x(0.05)).not.toBe(0)
    expect(sim.isDone(0.05)).toBe(false)
    expect(sim.isDone(5)).toBe(inner.isDone(5))
    expect(sim.isDone(5)).toBe(true)
  })
})

describe('frameIntervalOf', () => {
  // The interval is truncated, not rounded: 1,000,000 / 60 is 16,666.67 and gives 16,666. Zero,
  // negative and NaN rates all fail the test for being above 0.
  it.each([
    [60, 16_666],
    [120, 8_333],
    [144, 6_944],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
  ])('%d Hz gives %d µs', (refreshRate, micros) => {
    expect(frameIntervalOf({ ...defaultMedia, refreshRate })).toBe(micros)
  })
})
