// Conversion between WGS-84 and the GCJ-02 datum in which stored positions are kept.
const A = 6378245;
const EE = 0.006693421622965943;
const PI = Math.PI;

export function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

export function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

function offsets(lat: number, lng: number): { dLat: number; dLng: number } {
  let dLat = transformLat(lng - 105, lat - 35);
  let dLng = transformLng(lng - 105, lat - 35);
  const rad = (lat / 180) * PI;
  const magic = 1 - EE * Math.sin(rad) * Math.sin(rad);
  const s = Math.sqrt(magic);
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * s)) * PI);
  dLng = (dLng * 180) / ((A / s) * Math.cos(rad) * PI);
  return { dLat, dLng };
}

export const outsideChina = (lat: number, lng: number) => lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;

/** GCJ-02 to WGS-84 in one step, everywhere; answers [longitude, latitude]. */
export function gcj02ToWgs84(lat: number, lng: number): [number, number] {
  const { dLat, dLng } = offsets(lat, lng);
  return [lng - dLng, lat - dLat];
}

/** WGS-84 to GCJ-02; a point outside the box comes back unchanged. Answers [longitude, latitude]. */
export function wgs84ToGcj02(lat: number, lng: number): [number, number] {
  if (outsideChina(lat, lng)) return [lng, lat];
  const { dLat, dLng } = offsets(lat, lng);
  return [lng + dLng, lat + dLat];
}
