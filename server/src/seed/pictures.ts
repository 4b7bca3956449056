/*
 * Builds SVG markup for demo photos and the fallback avatar and has sharp turn it into JPEG or PNG
 * bytes. The exported functions hand a key and a markup builder to one shared render step, which
 * caches by key. Nothing is random, so the same arguments give the same drawing.
 */
import sharp from 'sharp';

/** Pictures drawn from shapes only (no text, so no fonts), made once per process. */
const made = new Map<string, Promise<Buffer>>();

/**
 * On a hit neither the builder nor the format is looked at, so the key must name everything that
 * changes the picture.
 */
function render(key: string, svg: () => string, format: 'jpeg' | 'png'): Promise<Buffer> {
  let job = made.get(key);
  if (!job) {
    const image = sharp(Buffer.from(svg()));
    job = (format === 'jpeg' ? image.jpeg({ quality: 80 }) : image.png()).toBuffer();
    // The promise is stored before it settles, so calls made meanwhile share one rendering. They
    // also share the resulting buffer, which callers must not modify.
    made.set(key, job);
  }
  return job;
}

/**
 * The second stop lies 40 degrees further, wrapped at 360: hue 340 ends at 20. The markup using it
 * must fill with url(#g).
 */
const gradient = (hue: number) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,72%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,45%)"/></linearGradient></defs>`;

/** A portrait-shaped picture: a figure on a coloured ground; variants move the decoration. */
export function portrait(hue: number, variant: number): Promise<Buffer> {
  return render(
    `portrait-${hue}-${variant}`,
    () => {
      const dots = Array.from({ length: 5 }, (_, i) => {
        // Remainders keep the centres inside the upper part of the picture. For variant 1, dot 3
        // lands at x = 291 + 53 = 344 and y = 183 + 89 = 272.
        const x = (i * 97 + variant * 53) % 480;
        const y = (i * 61 + variant * 89) % 300;
        return `<circle cx="${x}" cy="${y}" r="${18 + ((i + variant) % 4) * 9}" fill="hsla(${(hue + 180) % 360},80%,85%,0.35)"/>`;
      }).join('');
      return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640">${gradient(hue + variant * 25)}
      <rect width="480" height="640" fill="url(#g)"/>${dots}
      <circle cx="240" cy="260" r="92" fill="hsl(${hue},35%,93%)"/>
      <ellipse cx="240" cy="580" rx="175" ry="160" fill="hsl(${hue},35%,93%)"/></svg>`;
    },
    'jpeg',
  );
}

/** A landscape: sky, sun and hills. */
export function landscape(hue: number, variant: number): Promise<Buffer> {
  return render(
    `landscape-${hue}-${variant}`,
    () => {
      // Stays between 180 and 379, left of the ridge's next corner at 420: variants 0, 1, 2 and 3
      // give 180, 250, 320 and 190.
      const peak = 180 + ((variant * 70) % 200);
      return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">${gradient(hue)}
      <rect width="640" height="480" fill="url(#g)"/>
      <circle cx="${120 + variant * 90}" cy="${110 + (variant % 2) * 30}" r="48" fill="hsl(45,95%,80%)"/>
      <polygon points="0,480 0,330 ${peak},${200 + variant * 10} 420,340 640,250 640,480" fill="hsl(${(hue + 120) % 360},35%,35%)"/>
      <polygon points="0,480 0,400 260,330 520,410 640,380 640,480" fill="hsl(${(hue + 140) % 360},30%,25%)"/></svg>`;
    },
    'jpeg',
  );
}

/** The avatar of users without one. */
export function defaultAvatar(): Promise<Buffer> {
  return render(
    'default-avatar',
    () => `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
      <rect width="256" height="256" fill="#d9dce3"/>
      <circle cx="128" cy="100" r="48" fill="#ffffff"/>
      <ellipse cx="128" cy="240" rx="90" ry="78" fill="#ffffff"/></svg>`,
    'png',
  );
}
