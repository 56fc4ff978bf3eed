"""Draws the app icons (a neon-green navigation arrow in a ring on near-black) as PNG files."""
import math, struct, zlib, sys, os

BG = (10, 10, 10)
GREEN = (57, 255, 20)
CYAN = (0, 229, 255)

def inside_triangle(px, py, a, b, c):
    def s(p1, p2, p3):
        return (p1[0]-p3[0])*(p2[1]-p3[1]) - (p2[0]-p3[0])*(p1[1]-p3[1])
    d1, d2, d3 = s((px,py),a,b), s((px,py),b,c), s((px,py),c,a)
    neg = d1 < 0 or d2 < 0 or d3 < 0
    pos = d1 > 0 or d2 > 0 or d3 > 0
    return not (neg and pos)

def shade(x, y, size, scale):
    # scale < 1 keeps the drawing inside the maskable safe zone
    cx = cy = size / 2
    r = size / 2 * scale
    dx, dy = x - cx, y - cy
    d = math.hypot(dx, dy)
    ring_r, ring_w = r * 0.78, r * 0.07
    if abs(d - ring_r) < ring_w / 2:
        return CYAN
    tip = (cx, cy - r * 0.58)
    left = (cx - r * 0.38, cy + r * 0.48)
    right = (cx + r * 0.38, cy + r * 0.48)
    notch = (cx, cy + r * 0.22)
    if inside_triangle(x, y, tip, left, notch) or inside_triangle(x, y, tip, notch, right):
        return GREEN
    return BG

def render(size, scale, ss=3):
    rows = []
    for j in range(size):
        row = bytearray([0])
        for i in range(size):
            acc = [0, 0, 0]
            for sj in range(ss):
                for si in range(ss):
                    c = shade(i + (si + 0.5) / ss, j + (sj + 0.5) / ss, size, scale)
                    for k in range(3):
                        acc[k] += c[k]
            row += bytes(v // (ss * ss) for v in acc)
        rows.append(bytes(row))
    raw = b"".join(rows)
    def chunk(t, d):
        c = struct.pack(">I", len(d)) + t + d
        return c + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    return b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", size, size, 8, 2, 0, 0, 0)) + chunk(b"IDAT", zlib.compress(raw, 9)) + chunk(b"IEND", b"")

out = sys.argv[1] if len(sys.argv) > 1 else "public/icons"
os.makedirs(out, exist_ok=True)
for name, size, scale in [("icon-192.png", 192, 0.95), ("icon-512.png", 512, 0.95), ("icon-maskable-512.png", 512, 0.72)]:
    with open(os.path.join(out, name), "wb") as f:
        f.write(render(size, scale))
