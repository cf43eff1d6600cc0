/*
 * Checks that a measured plot survives being written as KML, GPX and GeoJSON and read back, and
 * that unusable files are refused with the right message. A fixture square with a pond inside goes
 * through the writers, whose text is parsed again for ring closure, winding, names and figures.
 * The same text then goes through readPlotFile, and the result is compared with the fixture rather
 * than with the text. The fixture's fifth corner stands for its first, so expectations use the
 * first four.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { plotArea, ringArea, ringPerimeter, toMu, type LonLat } from './geo';
import { IMPORT_ERRORS, MAX_IMPORT_CORNERS, plotFiles, plotGeoJson, plotGpx, plotKml, readPlotFile, type PlotFigures } from './plotFiles';

/**
 * Handed to readPlotFile in place of its default, the browser's DOMParser. The cast is needed
 * because xmldom declares its own Document type.
 */
const parseXml = (text: string) => new DOMParser().parseFromString(text, 'application/xml') as unknown as Document;

// About 100 m × 100 m near Nanning, traced clockwise, with the closing corner the plot tool keeps (2 m from the first).
const corners: LonLat[] = [
  [108.36, 22.81],
  [108.361, 22.81],
  [108.361, 22.809],
  [108.36, 22.809],
  [108.36000001, 22.81001],
];
// A pond of about 20 m × 20 m inside it, traced counter-clockwise.
const pond: LonLat[] = [
  [108.3604, 22.8096],
  [108.3604, 22.8094],
  [108.3606, 22.8094],
  [108.3606, 22.8096],
];
/**
 * Perimeter and area are computed from the shape after `over` is merged, so overriding corners or
 * holes keeps the figures consistent; a figure given in `over` still wins, being spread last.
 */
const plot = (over: Partial<PlotFigures> = {}): PlotFigures => {
  const shape = { corners, holes: [pond], ...over };
  return {
    name: '南宁<林地>&1',
    savedAt: Date.UTC(2026, 11, 31, 8, 30),
    perimeter: ringPerimeter(shape.corners),
    area: toMu(plotArea(shape.corners, shape.holes)),
    ...shape,
    ...over,
  };
};

/**
 * Order matters here, unlike in sameRing. Six digits allow a difference under 0.0000005°, about 5
 * cm on the ground.
 */
const near = (a: LonLat[], b: LonLat[]) => {
  expect(a).toHaveLength(b.length);
  a.forEach((p, i) => {
    expect(p[0]).toBeCloseTo(b[i][0], 6);
    expect(p[1]).toBeCloseTo(b[i][1], 6);
  });
};
/** The same ring, whichever corner it starts at and whichever way it runs. */
const sameRing = (a: LonLat[], b: LonLat[]) => {
  const key = (p: LonLat) => `${p[0].toFixed(6)},${p[1].toFixed(6)}`;
  expect(new Set(a.map(key))).toEqual(new Set(b.map(key)));
  // The sets hide repeats, so the length catches a closing corner left in the ring.
  expect(a).toHaveLength(b.length);
};

describe('plot files', () => {
  it('writes a KML polygon whose rings close on their first point, outline counter-clockwise, with its figures', () => {
    const doc = parseXml(plotKml(plot()));
    const rings = Array.from(doc.getElementsByTagName('coordinates')).map((c) =>
      c.textContent!.trim().split(/\s+/).map((t) => t.split(',').map(Number) as LonLat),
    );
    expect(rings).toHaveLength(2);
    for (const ring of rings) expect(ring.at(-1)).toEqual(ring[0]);
    // the closing corner of the tool stands for the first: four corners, five positions
    expect(rings[0]).toHaveLength(5);
    // Shoelace sum, twice the signed area. The ring repeats its first point, so no wrap-around is
    // needed: the closed square 0,0 1,0 1,1 0,1 gives +2 counter-clockwise and −2 clockwise.
    const signed = (r: LonLat[]) => r.slice(1).reduce((s, q, i) => s + r[i][0] * q[1] - q[0] * r[i][1], 0);
    expect(signed(rings[0])).toBeGreaterThan(0);
    expect(signed(rings[1])).toBeLessThan(0);
    expect(doc.getElementsByTagName('name')[0].textContent).toBe('南宁<林地>&1');
    const data = Object.fromEntries(
      Array.from(doc.getElementsByTagName('Data')).map((d) => [d.getAttribute('name'), d.getElementsByTagName('value')[0].textContent]),
    );
    expect(data).toEqual({ perimeter_m: plot().perimeter.toFixed(2), area_mu: plot().area.toFixed(2), date: '2026-12-31T08:30:00.000Z' });
  });

  it('writes the corners as GPX waypoints in order, and GeoJSON after the right-hand rule', () => {
    const doc = parseXml(plotGpx(plot({ holes: [] })));
    const wpts = Array.from(doc.getElementsByTagName('wpt')).map((w) => [Number(w.getAttribute('lon')), Number(w.getAttribute('lat'))] as LonLat);
    // Waypoints are not rewound as polygon rings are, so the tracing order must survive.
    near(wpts, corners.slice(0, 4));
    const geo = JSON.parse(plotGeoJson(plot()));
    expect(geo.features[0].geometry.type).toBe('Polygon');
    expect(geo.features[0].properties).toMatchObject({ name: '南宁<林地>&1', area_mu: Number(plot().area.toFixed(2)) });
    expect(geo.features[0].geometry.coordinates).toHaveLength(2);
  });

  it.each(plotFiles(plot()).map((f) => [f.fileName, f] as const))('reads %s back as the same plot', async (fileName, file) => {
    const back = await readPlotFile(fileName, file.text, parseXml);
    sameRing(back.corners, corners.slice(0, 4));
    // GPX has corners only
    if (fileName.endsWith('.gpx')) return expect(back.holes).toBeUndefined();
    // Checked only past the GPX return: nameOf takes the first feature's name, which in a GPX is
    // the label of a waypoint or route.
    expect(back.name).toBe('南宁<林地>&1');
    sameRing(back.holes![0], pond);
    // readPlotFile computes the figures from the corners it read and ignores those stored in the
    // file.
    expect(back.area).toBeCloseTo(toMu(plotArea(corners.slice(0, 4), [pond])), 6);
    expect(back.perimeter).toBeCloseTo(ringPerimeter(corners.slice(0, 4)), 2);
  });

  it('leaves the holes out of the area', () => {
    const outline = ringArea(corners);
    expect(plotArea(corners, [pond])).toBeCloseTo(outline - ringArea(pond), 6);
    expect(ringArea(pond)).toBeGreaterThan(300);
    // A hole larger than its outline gives zero, not a negative area.
    expect(plotArea(pond, [corners])).toBe(0);
  });

  it('names a file that has no name of its own after the file, and takes the first polygon of many', async () => {
    const text = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [108, 22] } },
        { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: [[pond.concat([pond[0]])]] } },
      ],
    });
    // The first feature has no name, so the file name without its extension is used. The byte
    // order mark must go before JSON.parse, which rejects it.
    const back = await readPlotFile('鱼塘.geojson', `\uFEFF${text}`, parseXml);
    expect(back.name).toBe('鱼塘');
    sameRing(back.corners, pond);
    expect(back.holes).toBeUndefined();
  });

  // Size is tested before content, so one character over the limit is enough. The last row has
  // 5002 positions, leaving 5001 even if the last were dropped as a closing corner.
  it.each([
    ['too large', 'x'.repeat(2_000_001), IMPORT_ERRORS.tooLarge],
    ['neither XML nor JSON', 'lon,lat\n108,22', IMPORT_ERRORS.unreadable],
    ['broken JSON', '{"type":', IMPORT_ERRORS.unreadable],
    ['another XML', '<svg xmlns="http://www.w3.org/2000/svg"/>', IMPORT_ERRORS.unreadable],
    ['a KML of a line', '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><LineString><coordinates>108,22 108.1,22</coordinates></LineString></Placemark></kml>', IMPORT_ERRORS.noShape],
    ['a ring of two corners', JSON.stringify({ type: 'Polygon', coordinates: [[[108, 22], [108.1, 22], [108, 22]]] }), IMPORT_ERRORS.noShape],
    ['a latitude past the pole', JSON.stringify({ type: 'Polygon', coordinates: [[[108, 22], [108.1, 95], [108.1, 22], [108, 22]]] }), IMPORT_ERRORS.noShape],
    ['coordinates as texts', JSON.stringify({ type: 'Polygon', coordinates: [[['108', '22'], [108.1, 22], [108.1, 22.1], [108, 22]]] }), IMPORT_ERRORS.noShape],
    [
      'too many corners',
      JSON.stringify({ type: 'Polygon', coordinates: [Array.from({ length: MAX_IMPORT_CORNERS + 2 }, (_, i) => [108 + Math.cos(i) / 100, 22 + Math.sin(i) / 100])] }),
      IMPORT_ERRORS.tooManyCorners,
    ],
  ])('refuses %s', async (_, text, message) => {
    // The name stays x.kml even for the JSON rows, because the format is told by the first
    // character of the text, not the extension.
    await expect(readPlotFile('x.kml', text, parseXml)).rejects.toThrow(message);
  });

  it('gives safe file names', () => {
    expect(plotFiles(plot({ name: 'a/b:c' })).map((f) => f.fileName)).toEqual(['a_b_c.kml', 'a_b_c.gpx', 'a_b_c.geojson']);
  });
});
