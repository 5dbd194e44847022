// The app's animated pictures, each drawn as a function of the loop's phase t (0 ≤ t < 1) that
// returns one SVG frame. render.mjs turns them into looping GIFs.
//
// GIF has one-bit transparency, so a fading shape is drawn by mixing its colour towards the
// picture's matte (the colour it usually sits on) rather than by opacity.

const GREEN = '#95D456';
const DARK_GRAY = '#4A4A4A';
const GRAY = '#9B9B9B';

const TAU = Math.PI * 2;
const round = (n) => Math.round(n * 100) / 100;

function mix(from, to, amount) {
  const a = Number.parseInt(from.slice(1), 16);
  const b = Number.parseInt(to.slice(1), 16);
  const channel = (shift) => {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    return Math.round(x + (y - x) * amount);
  };
  return `#${((channel(16) << 16) | (channel(8) << 8) | channel(0)).toString(16).padStart(6, '0')}`;
}

function svg(width, height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// The app's paw print, drawn in a 24-unit box with its centre at (12, 12.5) and the toes up.
function paw(cx, cy, size, angle, fill) {
  const s = round(size / 24);
  return `<g fill="${fill}" transform="translate(${round(cx)} ${round(cy)}) rotate(${round(angle)}) scale(${s}) translate(-12 -12.5)">
    <path d="M12 11.8c-3.1 0-5.9 3.3-5.9 5.8 0 2 1.5 2.9 3.1 2.6 1.1-.2 1.9-.7 2.8-.7s1.7.5 2.8.7c1.6.3 3.1-.6 3.1-2.6 0-2.5-2.8-5.8-5.9-5.8z"/>
    <ellipse cx="5" cy="10.6" rx="1.9" ry="2.5" transform="rotate(-22 5 10.6)"/>
    <ellipse cx="9.1" cy="6.1" rx="2" ry="2.7" transform="rotate(-8 9.1 6.1)"/>
    <ellipse cx="14.9" cy="6.1" rx="2" ry="2.7" transform="rotate(8 14.9 6.1)"/>
    <ellipse cx="19" cy="10.6" rx="1.9" ry="2.5" transform="rotate(22 19 10.6)"/>
  </g>`;
}

// Paws walking round a circle, the newest bright and the older ones fading out. Shown in the
// white40 box of the loading overlay, which over the app's black pages looks #666666.
const loadingNew = {
  name: 'loading_new',
  width: 70,
  height: 70,
  frames: 8,
  duration: 800,
  transparent: true,
  matte: '#666666',
  frame(t) {
    const steps = 8;
    const head = Math.floor(t * steps);
    let body = '';
    for (let age = 4; age >= 0; age--) {
      const step = (head - age + steps) % steps;
      const angle = (step / steps) * TAU - Math.PI / 2;
      // Left and right feet alternate either side of the path.
      const radius = step % 2 === 0 ? 21 : 26;
      const x = 35 + radius * Math.cos(angle);
      const y = 35 + radius * Math.sin(angle);
      const facing = (angle * 180) / Math.PI + 180;
      body += paw(x, y, 19 - age, facing, mix(GREEN, this.matte, age * 0.19));
    }
    return svg(this.width, this.height, body);
  },
};

// A cat-head ring with a green highlight running round it; shown over black video covers.
const loadingCircle = {
  name: 'ic_loading_cricle',
  width: 40,
  height: 40,
  frames: 12,
  duration: 840,
  transparent: true,
  matte: '#000000',
  frame(t) {
    const cx = 20;
    const cy = 21.5;
    const r = 13;
    const point = (deg) => {
      const a = (deg * Math.PI) / 180;
      return `${round(cx + r * Math.cos(a))} ${round(cy + r * Math.sin(a))}`;
    };
    const ear = (a, tip, b) =>
      `<path d="M${point(a)} L${tip} L${point(b)} Z" fill="${DARK_GRAY}" stroke="${DARK_GRAY}" stroke-width="2" stroke-linejoin="round"/>`;
    const ears = ear(212, '7.5 4', 252) + ear(288, '32.5 4', 328);
    const track = `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${DARK_GRAY}" stroke-width="4"/>`;
    // The highlight is a head and a tail of three pieces, each a step closer to the track.
    const start = t * 360 - 90;
    let arc = '';
    [
      [0, 40, GREEN],
      [-30, 0, mix(GREEN, DARK_GRAY, 0.4)],
      [-55, -30, mix(GREEN, DARK_GRAY, 0.7)],
    ]
      .reverse()
      .forEach(([from, to, colour]) => {
        arc += `<path d="M${point(start + from)} A${r} ${r} 0 0 1 ${point(start + to)}" fill="none" stroke="${colour}" stroke-width="4" stroke-linecap="round"/>`;
      });
    return svg(this.width, this.height, ears + track + arc);
  },
};

// Stand-in still picture of a video card before its thumbnail arrives: paws crossing a black
// 16:9 frame, so it crops well to any video shape.
const loadingThumbnail = {
  name: 'ic_loading',
  width: 320,
  height: 180,
  frames: 24,
  duration: 1920,
  transparent: false,
  matte: '#000000',
  frame(t) {
    // Eight prints cross the frame; four more steps let the trail walk out before it restarts.
    const prints = 8;
    const steps = prints + 4;
    const head = Math.floor(t * steps);
    let body = `<rect width="${this.width}" height="${this.height}" fill="#000000"/>`;
    // Two frames per step: the newest print lands, then settles a shade darker.
    const settle = (t * steps) % 1 >= 0.5 ? 0.12 : 0;
    for (let age = 4; age >= 0; age--) {
      const step = head - age;
      if (step < 0 || step >= prints) continue;
      const x = 34 + step * 36;
      const y = step % 2 === 0 ? 79 : 101;
      const fade = Math.min(1, age * 0.22 + (age === 0 ? settle : 0));
      body += paw(x, y, 30, 90, mix(GREEN, '#000000', fade));
    }
    return svg(this.width, this.height, body);
  },
};

// Splash: a green line-drawn cat that breathes, twitches an ear, wiggles its whiskers and blinks.
// The title bounces up over it to the top of the 228-point square, so the cat keeps to the lower
// part.
const splash = {
  name: 'ic_splash',
  width: 228,
  height: 228,
  frames: 24,
  duration: 2400,
  transparent: false,
  matte: '#000000',
  frame(t) {
    const bob = 2 * Math.sin(t * TAU);
    const twitch = t > 0.2 && t < 0.34 ? Math.sin(((t - 0.2) / 0.14) * Math.PI) : 0;
    const blink = t > 0.62 && t < 0.74 ? 1 - Math.sin(((t - 0.62) / 0.12) * Math.PI) * 0.9 : 1;
    const whisker = 4 * Math.sin(t * TAU * 2);

    const earTip = [46 + 5 * twitch, -64 + 7 * twitch];
    const head =
      `M-54 -14 L-46 -64 L-18 -40 Q0 -46 18 -40 L${round(earTip[0])} ${round(earTip[1])} L54 -14 ` +
      'C60 10 44 44 0 44 C-44 44 -60 10 -54 -14 Z';
    const eye = (x) => {
      const h = round(15 * blink);
      const pupil =
        blink > 0.5
          ? `<ellipse cx="${x}" cy="-4" rx="2.6" ry="${round(h * 0.42)}" fill="#000000"/>`
          : '';
      return `<path d="M${x - 13} -4 Q${x} ${round(-4 - h)} ${x + 13} -4 Q${x} ${round(-4 + h)} ${x - 13} -4 Z" fill="${GREEN}"/>${pupil}`;
    };
    const whiskers = (side) =>
      `<g transform="rotate(${round(side * whisker)} ${side * 36} 18)" stroke="${GRAY}" stroke-width="2.5" stroke-linecap="round">` +
      `<path d="M${side * 36} 12 L${side * 68} 5"/>` +
      `<path d="M${side * 37} 18 L${side * 71} 19"/>` +
      `<path d="M${side * 36} 24 L${side * 66} 32"/>` +
      '</g>';
    const body =
      `<rect width="${this.width}" height="${this.height}" fill="#000000"/>` +
      `<g transform="translate(114 ${round(158 + bob)})">` +
      `<path d="${head}" fill="none" stroke="${GREEN}" stroke-width="5" stroke-linejoin="round"/>` +
      eye(-22) +
      eye(22) +
      `<path d="M-6 9 L6 9 L0 15.5 Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M0 15.5 Q-4 22 -11 20 M0 15.5 Q4 22 11 20" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round"/>` +
      whiskers(-1) +
      whiskers(1) +
      '</g>';
    return svg(this.width, this.height, body);
  },
};

export const animations = [loadingNew, loadingCircle, loadingThumbnail, splash];
