// Writes small PMTiles (version 3) archives of vector tiles for the map tests and the map benchmark:
// GeoJSON layers are cut into tiles by geojson-vt, encoded by vt-pbf, and laid out with an
// uncompressed root directory.
/* global Buffer */
import GeoJSONVT from "geojson-vt";
import { zxyToTileId } from "pmtiles";
import { fromGeojsonVt } from "vt-pbf";

/**
 * Inclusive Web Mercator tile range for the bounds. Rows count southwards, so north gives y0.
 * Clamping keeps the outer edge valid: at zoom 1, longitude 180 computes column 2 and becomes 1.
 */
function tileRange(z, [west, south, east, north]) {
  const n = 2 ** z;
  const x = (lon) => Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
  const y = (lat) => {
    const r = (lat * Math.PI) / 180;
    const t = (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2;
    return Math.min(n - 1, Math.max(0, Math.floor(t * n)));
  };
  return { x0: x(west), x1: x(east), y0: y(north), y1: y(south) };
}

/**
 * Little-endian base-128: seven bits per byte, with the high bit set while more follow, so 300
 * becomes 172, 2. Division replaces shifts because JavaScript shifts cut numbers to 32 bits, and
 * tile ids can be larger.
 */
function varints(values) {
  const out = [];
  for (let v of values) {
    while (v >= 0x80) {
      out.push((v % 0x80) | 0x80);
      v = Math.floor(v / 0x80);
    }
    out.push(v);
  }
  return out;
}

/**
 * Writes the directory column by column: count, id differences, run lengths, byte lengths,
 * offsets. Entries must come in ascending id order, since a negative difference cannot be encoded.
 */
function directory(entries) {
  const values = [entries.length];
  let last = 0;
  for (const e of entries) {
    values.push(e.tileId - last);
    last = e.tileId;
  }
  // A run length of 1 means that the entry stands for a single tile.
  for (const _ of entries) values.push(1);
  for (const e of entries) values.push(e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    // Zero means "starts where the previous tile ends", so real offsets are stored plus one: the
    // first tile, at offset 0, is written as 1.
    values.push(prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return Uint8Array.from(varints(values));
}

export function writeArchive({ layers, maxZoom, bounds }) {
  const indexes = Object.entries(layers).map(([name, data]) => [
    name,
    new GeoJSONVT(data, { maxZoom, indexMaxZoom: maxZoom, extent: 4096 }),
  ]);
  const tiles = [];
  for (let z = 0; z <= maxZoom; z++) {
    const { x0, x1, y0, y1 } = tileRange(z, bounds);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const found = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length > 0) found[name] = tile;
        }
        // A tile without features in any layer gets no entry at all.
        if (Object.keys(found).length === 0) continue;
        tiles.push({ tileId: zxyToTileId(z, x, y), bytes: fromGeojsonVt(found, { version: 2 }) });
      }
    }
  }
  // The loops go by column and row, but ids follow a Hilbert curve. Sorting before offsets are
  // assigned puts the tile data in id order, as the clustered flag in the header promises.
  tiles.sort((a, b) => a.tileId - b.tileId);
  const entries = [];
  let offset = 0;
  for (const t of tiles) {
    entries.push({ tileId: t.tileId, offset, length: t.bytes.length });
    offset += t.bytes.length;
  }
  const root = directory(entries);
  const metadata = Buffer.from(
    JSON.stringify({
      name: "test region",
      vector_layers: Object.keys(layers).map((id) => ({ id, fields: {} })),
    }),
  );
  // The version 3 header is 127 bytes long; the root directory, metadata and tile data follow it
  // without gaps.
  const header = Buffer.alloc(127);
  header.write("PMTiles", 0, "ascii");
  header.writeUInt8(3, 7);
  const rootOffset = 127;
  const metaOffset = rootOffset + root.length;
  const dataOffset = metaOffset + metadata.length;
  const u64 = (v, at) => header.writeBigUInt64LE(BigInt(v), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metaOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset + offset, 40);
  // No leaf directories: a length of zero, placed at the end of the tile data.
  u64(0, 48);
  u64(dataOffset, 56);
  u64(offset, 64);
  // Addressed tiles, entries and tile contents are equal in number, as nothing is merged or
  // shared.
  u64(entries.length, 72);
  u64(entries.length, 80);
  u64(entries.length, 88);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(1, 97); // internal compression: none
  header.writeUInt8(1, 98); // tile compression: none
  header.writeUInt8(1, 99); // tile type: MVT
  header.writeUInt8(0, 100);
  header.writeUInt8(maxZoom, 101);
  // Degrees are stored as integers times 10,000,000; 180 becomes 1,800,000,000, which still fits a
  // signed 32-bit field.
  const e7 = (v) => Math.round(v * 1e7);
  header.writeInt32LE(e7(bounds[0]), 102);
  header.writeInt32LE(e7(bounds[1]), 106);
  header.writeInt32LE(e7(bounds[2]), 110);
  header.writeInt32LE(e7(bounds[3]), 114);
  header.writeUInt8(Math.min(maxZoom, 12), 118);
  header.writeInt32LE(e7((bounds[0] + bounds[2]) / 2), 119);
  header.writeInt32LE(e7((bounds[1] + bounds[3]) / 2), 123);
  return Buffer.concat([header, Buffer.from(root), metadata, ...tiles.map((t) => Buffer.from(t.bytes))]);
}

/** A circle of `radius` metres as a polygon ring, [lon, lat] pairs. */
export function circle(lat, lon, radius, sides = 48) {
  const dLat = (radius / 6371000) * (180 / Math.PI);
  // Degrees of longitude shrink with the cosine of the latitude: at 60 degrees the circle needs
  // twice the span.
  const dLon = dLat / Math.cos((lat * Math.PI) / 180);
  const ring = [];
  // Runs up to and including `sides`, so the ring closes on its start: 49 points for 48 sides.
  for (let i = 0; i <= sides; i++) {
    const a = (i / sides) * 2 * Math.PI;
    ring.push([lon + dLon * Math.sin(a), lat + dLat * Math.cos(a)]);
  }
  return ring;
}
