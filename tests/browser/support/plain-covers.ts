// Plain generated covers for a stub's games and plays: one colour an index, at /covers/<index>.svg.
import type { ServerResponse } from 'node:http';

function coverSvg(index: number): string {
  const hue = (index * 67 + 20) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360">
  <rect width="640" height="360" fill="hsl(${hue} 60% 30%)"/>
  <circle cx="470" cy="120" r="90" fill="hsl(${(hue + 40) % 360} 80% 70%)" opacity="0.35"/>
</svg>`;
}

/** Answers /covers/<index>.svg for the built pages' server. */
export function plainCoverRoute(url: URL, response: ServerResponse): boolean {
  const cover = /^\/covers\/(\d+)\.svg$/.exec(url.pathname);
  if (!cover) return false;
  response.writeHead(200, { 'content-type': 'image/svg+xml' });
  response.end(coverSvg(Number(cover[1])));
  return true;
}
