// The venue plan as organisers type it into the map's node: what is used, and why the rest is not.
import { describe, expect, it } from 'vitest';
import { VenuePlanModel } from '../../src/models/map.model';
import { venuePlanOf } from '../../src/pages/map/venue-plan';

const node = (over: Partial<VenuePlanModel>): VenuePlanModel =>
  Object.assign(new VenuePlanModel(), {
    planImage: 'pictures/venue-plan.svg',
    planCaption: 'Plan',
    planNorth: '33.779',
    planSouth: '33.77',
    planWest: '-84.3905',
    planEast: '-84.3825',
    ...over,
  });

describe('venue plan', () => {
  it('uses a relative or http(s) picture with four coordinates', () => {
    for (const planImage of ['pictures/venue-plan.svg', 'https://cdn.example/plan.png', ' HTTP://x/p.png ']) {
      const read = venuePlanOf(node({ planImage }));
      expect(read).toMatchObject({
        ok: true,
        value: { north: 33.779, south: 33.77, west: -84.3905, east: -84.3825 },
      });
    }
  });

  it.each([
    ['no picture', { planImage: '' }, 'no plan picture'],
    ['a script address', { planImage: 'javascript:alert(1)' }, 'not a web address'],
    ['a data address', { planImage: 'data:image/png;base64,AAAA' }, 'not a web address'],
    ['a corner missing', { planEast: '' }, 'not all coordinates'],
    ['a corner in words', { planNorth: 'north' }, 'not all coordinates'],
    ['a hex number', { planWest: '0x10' }, 'not all coordinates'],
    ['a latitude past the pole', { planNorth: '91' }, 'not all coordinates'],
    ['north below south', { planNorth: '33.7', planSouth: '33.8' }, 'swapped'],
    ['east left of west', { planEast: '-84.4' }, 'swapped'],
    ['a picture of no width', { planEast: '-84.3905' }, 'swapped'],
  ])('refuses %s', (_, over, reason) => {
    const read = venuePlanOf(node(over));
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.error).toContain(reason);
  });
});
