// Moving colour field behind the onboarding logo's rim glow (GLSL ES 1.00, WebGL 1).
// uSize: the tile in CSS pixels; uTime: loop phase in [0, 1), one loop every two seconds;
// uNoise: a tileable grey noise texture bound to unit 0.
precision mediump float;

uniform vec2 uSize;
uniform float uTime;
uniform sampler2D uNoise;

varying vec2 vUv;

const float TAU = 6.28318530718;

vec3 palette(float h) {
  vec3 blue = vec3(0.169, 0.498, 1.0);
  vec3 violet = vec3(0.380, 0.373, 1.0);
  vec3 pink = vec3(0.965, 0.200, 0.604);
  vec3 mint = vec3(0.682, 0.843, 0.776);
  float s = fract(h) * 4.0;
  float f = smoothstep(0.0, 1.0, fract(s));
  if (s < 1.0) return mix(blue, violet, f);
  if (s < 2.0) return mix(violet, pink, f);
  if (s < 3.0) return mix(pink, mint, f);
  return mix(mint, blue, f);
}

void main() {
  float aspect = uSize.x / max(uSize.y, 1.0);
  vec2 p = (vUv - 0.5) * vec2(aspect, 1.0);
  float a = uTime * TAU;
  // Both noise lookups travel on closed loops, so the field repeats seamlessly.
  vec2 drift = vec2(cos(a), sin(a)) * 0.12;
  float n1 = texture2D(uNoise, vUv * 0.75 + drift).r;
  float n2 = texture2D(uNoise, vUv.yx * 1.35 - drift * 1.5 + 0.37).r;
  float angle = atan(p.y, p.x) / TAU + 0.5;
  vec3 colour = palette(angle + uTime + (n1 - 0.5) * 0.45);
  float light = 0.7 + 0.6 * n2;
  gl_FragColor = vec4(colour * light, 1.0);
}
