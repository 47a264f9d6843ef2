// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { StandInMapService, type MapViewOptions } from './map_view';

const options = (username: string): MapViewOptions => ({
  camera: { target: { latitude: 48.9, longitude: 2.4 }, zoom: 6, bearing: 0, tilt: 0 },
  mapType: 'hybrid',
  compassEnabled: true,
  mapToolbarEnabled: true,
  markers: [{ id: username, position: { latitude: 48.9, longitude: 2.4 }, alpha: 1, anchor: { x: 0.5, y: 1 }, draggable: false, infoText: null }],
  standInLabel: 'Map stand-in',
});

describe('stand-in map', () => {
  it('draws the marker and the position, and takes a username as text only', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const hostile = '"><img src=x onerror="alert(1)">';
    let created = false;
    const map = new StandInMapService().create(element, options(hostile), () => (created = true));
    await Promise.resolve();
    expect(created).toBe(true);
    expect(element.querySelectorAll('img').length).toBe(0);
    expect(element.querySelector('[data-map-marker]')?.getAttribute('data-map-marker')).toBe(hostile);
    expect(element.querySelector('[data-map-caption]')?.textContent).toBe('Map stand-in · 48.9° N, 2.4° E');
    map.dispose();
    expect(element.querySelector('svg')).toBeNull();
  });
});
