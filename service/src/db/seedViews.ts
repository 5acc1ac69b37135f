/*
 * Overwrites the coordinates of stored places, buildings and floors with positions converted from
 * the campus map's metre tables. It only updates, so the rows must exist beforehand; an id without
 * a row changes nothing.
 */
import { BUILDING_METRES, fromMetres, PLACE_METRES } from '../campus/campusMap.ts'
import type { Db } from '../core/types.ts'

/** Puts every seeded place, building and floor where the campus map draws it. */
export function seedCoordinates(db: Db): void {
  const place = db.prepare('UPDATE issue_shops SET lat = ?, lng = ? WHERE id = ?')
  for (const [id, [x, y]] of Object.entries(PLACE_METRES)) {
    const p = fromMetres(x, y)
    place.run(p.lat.toFixed(6), p.lng.toFixed(6), Number(id))
  }
  const building = db.prepare('UPDATE buildings SET lat = ?, lng = ? WHERE id = ?')
  const floors = db.prepare('UPDATE building_floors SET lat = ?, lng = ? WHERE building_id = ?')
  for (const [id, [x, y]] of Object.entries(BUILDING_METRES)) {
    const p = fromMetres(x, y)
    building.run(p.lat.toFixed(6), p.lng.toFixed(6), Number(id))
    // All floors of a building share its single point.
    floors.run(p.lat.toFixed(6), p.lng.toFixed(6), Number(id))
  }
}
