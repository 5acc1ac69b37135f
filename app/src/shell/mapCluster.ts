/** Grid clustering of markers on screen: markers whose pixels share a cell of `grid` px join. */
export interface ScreenPoint {
  id: number
  x: number
  y: number
}

export interface Cluster<T extends ScreenPoint> {
  members: T[]
}

export function clusterByGrid<T extends ScreenPoint>(points: T[], grid: number): Cluster<T>[] {
  const cells = new Map<string, T[]>()
  for (const point of points) {
    const key = `${Math.floor(point.x / grid)}:${Math.floor(point.y / grid)}`
    const cell = cells.get(key)
    if (cell) cell.push(point)
    else cells.set(key, [point])
  }
  return [...cells.values()].map((members) => ({ members }))
}

/** The label of a cluster: the first member's name and the orders of all members. */
export function clusterLabel(members: { name?: string; count?: number }[]): string {
  const total = members.reduce((sum, m) => sum + (Number.isFinite(m.count) ? (m.count as number) : 1), 0)
  return `${members[0]?.name ?? ''}(${total}单)`
}
