/*
 * Each valid request reads the places and scans them all for the smallest distance; `degrees`
 * turns unusable input into null, so the scan runs only with two finite numbers. Having no places
 * gives the same empty list as a bad position.
 */
import { allPlaces } from '../db/places';
import { distanceM } from '../geo';
import type { Family } from './family';

// GET /reverse?lat=..&lng=..: the web build's reverse geocoder. Answers the
// address parts of the nearest seeded place; an empty list for a bad position.

interface Query {
  lat?: unknown;
  lng?: unknown;
}

/**
 * A blank must be caught before Number, which would read it as 0, a valid coordinate. The limits
 * themselves pass: with 90, "-90" is accepted and "90.1" gives null.
 */
function degrees(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 40) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export const reverseRoutes: Family = async (app, { ctx }) => {
  app.get<{ Querystring: Query }>('/reverse', { config: { refusal: 'plain' } }, async (req, reply) => {
    const lat = degrees(req.query.lat, 90);
    const lng = degrees(req.query.lng, 180);
    // Needed because the replies are ready-made strings, which Fastify would otherwise send as
    // plain text.
    reply.type('application/json; charset=utf-8');
    if (lat === null || lng === null) return JSON.stringify({ addresses: [] });
    const places = await allPlaces(ctx.db);
    let best: (typeof places)[number] | undefined;
    let bestDistance = Infinity;
    for (const p of places) {
      const d = distanceM(lat, lng, Number(p.lat), Number(p.lng));
      // Strictly smaller, so the first of two equally distant places stays.
      if (d < bestDistance) {
        best = p;
        bestDistance = d;
      }
    }
    if (!best) return JSON.stringify({ addresses: [] });
    return JSON.stringify({
      addresses: [
        {
          thoroughfare: best.thoroughfare,
          subThoroughfare: best.sub_thoroughfare,
          subLocality: best.sub_locality,
          locality: best.locality,
          subAdministrativeArea: best.sub_administrative_area,
          administrativeArea: best.administrative_area,
          countryName: best.country_name,
          postalCode: best.postal_code,
          countryCode: best.country_code,
        },
      ],
    });
  });
};
