import { paneFloatCount, glassSlot as s } from './glass_uniforms'
import { gooSlot as g, gooBlobSlots, gooBlobStride } from './liquid_glass_goo'

/** The float list padded to whole vec4s, the way the shader declares it. */
export const paneVec4Count = Math.ceil(paneFloatCount / 4)

/** What the shader writes: the pane itself, or the edge band's displacement for a backdrop filter. */
export const GlassShaderMode = { pane: 0, displacement: 1 } as const

/**
 * The glass program. It reads the float list by the slots of `glassSlot`, sampler 0
 * (the capture atlas, linear) and sampler 1 (the contrast probe, nearest). Shape: a rounded
 * superellipse per corner, or the smooth union of the goo blobs. Inside the edge band the
 * backdrop is sampled displaced along the outline's normal by up to `refraction`; the inner
 * rect stays clear. Then saturation, brightness, contrast, haze, veil and tint, the rim light,
 * the hairline, the shine bands and the glow, as the frost draws them with a 2D canvas.
 *
 * Displacement mode writes, instead of colour, the sampling offset encoded for an SVG
 * displacement map: r, g = 0.5 + offset / (2 × u_scale).
 */
export const glassFragmentSource = `#version 300 es
precision highp float;
uniform vec4 u4[${paneVec4Count}];
uniform sampler2D atlas;
uniform sampler2D probe;
uniform int mode;
uniform vec2 surface;
uniform float u_scale;
out vec4 colour;

float u(int i) { return u4[i / 4][i % 4]; }
vec2 u2(int i) { return vec2(u(i), u(i + 1)); }
vec4 uRect(int i) { return vec4(u(i), u(i + 1), u(i + 2), u(i + 3)); }

vec2 size() { return abs(u2(${s.size})); }

float roundedBox(vec2 p, vec2 centre, vec2 hs, float r, float n) {
  r = min(r, min(hs.x, hs.y));
  vec2 q = abs(p - centre) - hs + r;
  vec2 m = max(q, 0.0);
  float e = n < 2.0 ? 2.0 : n;
  float len = (m.x <= 0.0 && m.y <= 0.0) ? 0.0 : pow(pow(m.x, e) + pow(m.y, e), 1.0 / e);
  return len + min(max(q.x, q.y), 0.0) - r;
}

float smin(float a, float b, float k) {
  if (k <= 0.0) return min(a, b);
  float h = clamp(0.5 + (b - a) / (2.0 * k), 0.0, 1.0);
  return b + (a - b) * h - k * h * (1.0 - h);
}

// Signed distance to the pane's outline in pane pixels, negative inside.
float shape(vec2 p) {
  vec2 s = size();
  if (u(${s.gooFlag}) > 0.5) {
    int count = int(u(${s.goo + g.count}));
    float d = roundedBox(p, u2(${s.goo + g.centre}), u2(${s.goo + g.halfSize}), u(${s.goo + g.radius}), u(${s.goo + g.exponent}));
    for (int i = 1; i < ${gooBlobSlots}; i++) {
      if (i >= count) break;
      int at = i * ${gooBlobStride};
      vec2 hs = u2(${s.goo + g.halfSize} + at);
      float pill = roundedBox(p, u2(${s.goo + g.centre} + at), hs, min(hs.x, hs.y), u(${s.goo + g.exponent} + at));
      d = smin(d, pill, u(${s.goo + g.reaches - 1} + i));
    }
    return d;
  }
  vec2 c = s * 0.5;
  int corner = p.x < c.x ? (p.y < c.y ? 0 : 3) : (p.y < c.y ? 1 : 2);
  float r = u(${s.corners} + corner);
  float n = u(${s.cornerCurves} + corner * 12);
  return roundedBox(p, c, c, r, n);
}

vec2 normalAt(vec2 p) {
  vec2 e = vec2(0.5, 0.0);
  vec2 g = vec2(shape(p + e.xy) - shape(p - e.xy), shape(p + e.yx) - shape(p - e.yx));
  float l = length(g);
  return l > 0.0 ? g / l : vec2(0.0);
}

bool inInner(vec2 p) {
  vec4 r = uRect(${s.inner});
  return r.z > r.x && p.x > r.x && p.y > r.y && p.x < r.z && p.y < r.w;
}

// How far the backdrop at p is taken from: inward for a positive refraction, outward for a lens.
vec2 displacement(vec2 p, float d) {
  float bezel = max(u(${s.bezel}), 0.001);
  float depth = -d;
  if (depth < 0.0 || depth > bezel || inInner(p)) return vec2(0.0);
  float t = 1.0 - depth / bezel;
  float amount = u(${s.refraction}) * t * t;
  return -normalAt(p) * amount;
}

vec4 sampleAt(vec2 p, int at) {
  vec2 origin = u2(at);
  vec2 step = u2(at + 2);
  vec4 centers = uRect(at + 4);
  vec2 texel = clamp((p - origin) / step, centers.xy, centers.zw);
  return texture(atlas, texel / u2(${s.atlas}));
}

float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }

void main() {
  vec2 s = size();
  vec2 p = vec2(gl_FragCoord.x, surface.y - gl_FragCoord.y) / surface * s;
  float d = shape(p);
  if (mode == 1) {
    vec2 off = displacement(p, d);
    colour = vec4(0.5 + off / (2.0 * u_scale), 0.5, 1.0);
    return;
  }
  if (u(${s.size}) < 0.0) {
    // The contrast probe: the backdrop's mean brightness over the pane.
    vec3 sum = vec3(0.0);
    for (int i = 0; i < 4; i++) for (int j = 0; j < 4; j++)
      sum += sampleAt(vec2(float(i) + 0.5, float(j) + 0.5) * s / 4.0, ${s.sampling}).rgb;
    colour = vec4(vec3(luma(sum / 16.0)), 1.0);
    return;
  }
  float unit = max(u(${s.unit}), 0.0001);
  float cover = clamp(0.5 - d / unit, 0.0, 1.0);
  if (cover <= 0.0) { colour = vec4(0.0); return; }

  vec2 off = displacement(p, d);
  float split = u(${s.dispersion}) * 0.02;
  vec3 c = vec3(
    sampleAt(p + off * (1.0 + split), ${s.sampling}).r,
    sampleAt(p + off, ${s.sampling}).g,
    sampleAt(p + off * (1.0 - split), ${s.sampling}).b
  );
  float haze = u(${s.hazeAmount});
  if (haze > 0.0) c = mix(c, sampleAt(p + off, ${s.hazeSampling}).rgb, haze);
  vec4 veil = uRect(${s.veil});
  c = mix(c, veil.rgb, veil.a);

  float sat = u(${s.saturation});
  float l = luma(c);
  c = (vec3(l) + (c - vec3(l)) * sat) * u(${s.brightness});
  float contrast = u(${s.contrast});
  if (contrast != 0.0) {
    float mid = u(${s.contrastTexel}) > 0.0 ? texture(probe, u2(${s.contrastTexel})).r : 0.5;
    c = (c - mid) * (1.0 + contrast) + mid;
  }
  vec4 tint = uRect(${s.tint});
  c = mix(c, tint.rgb, tint.a);

  float depth = -d;
  vec2 n = normalAt(p);
  // Rim light: lit from the top left, strongest right at the outline.
  float rimWidth = max(u(${s.rimWidth}), 0.001);
  float rimBand = 1.0 - smoothstep(0.0, rimWidth + u(${s.rimBlur}), depth);
  float facing = mix(0.15, 1.0, clamp(dot(-n, normalize(vec2(1.0, 1.0))) * 0.5 + 0.5, 0.0, 1.0));
  c += vec3(u(${s.rim}) * rimBand * facing);
  // Hairline: a dark thread on the outline, its own strength on the sides.
  float hair = mix(u(${s.hairline}), u(${s.hairlineSide}), abs(n.x));
  c = mix(c, vec3(0.0), hair * 0.3 * (1.0 - smoothstep(0.0, 0.67, depth)));
  // Shine: the rim's bands, lit by the angle from the middle of the top and bottom edges.
  vec2 fromCentre = p - s * 0.5;
  float angle = atan(abs(fromCentre.x), abs(fromCentre.y));
  float turnLit = 0.0;
  for (int i = 0; i < 7; i++) {
    float a0 = u(${s.shineTurnAngles} + i);
    float a1 = u(${s.shineTurnAngles + 1} + i);
    float lit0 = u(${s.shineTurnLit} + i);
    float lit1 = u(${s.shineTurnLit + 1} + i);
    if (angle >= a0 && angle <= a1) turnLit = mix(lit0, lit1, a1 > a0 ? (angle - a0) / (a1 - a0) : 0.0);
  }
  float bandLit = 0.0;
  float inner = 0.0;
  for (int i = 0; i < 12; i++) {
    float outer = u(${s.shineBandEnds} + i);
    if (depth >= inner && depth < outer) bandLit = u(${s.shineBandLit} + i);
    inner = outer;
  }
  c += vec3(turnLit * bandLit);
  // Ground shade towards the bottom, end shade towards the ends of a lens.
  float down = clamp(p.y / s.y, 0.0, 1.0);
  vec3 ground = uRect(${s.ground}).rgb;
  float sheen = u(${s.sheen}) * smoothstep(1.0 - u(${s.sheenReach}) * 0.5, 1.0, down) * (1.0 - u(${s.sheenBias}));
  c = mix(c, ground, sheen);
  float along = abs(fromCentre.x) / max(s.x * 0.5, 0.001);
  c = mix(c, vec3(0.0), u(${s.endShade}) * pow(along, 4.0));
  // Glow: a soft spot of light about its centre.
  float radius = max(u(${s.glowRadius}), 0.001);
  float spot = 1.0 - smoothstep(radius * u(${s.glowFalloff}), radius, distance(p, u2(${s.glowCentre})));
  c += vec3(u(${s.glowStrength}) * spot);

  c = clamp(c, 0.0, 1.0);
  colour = vec4(c * cover, cover);
}`
