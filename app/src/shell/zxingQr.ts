/**
 * The QR reader of the fallback decoder. zxing's own finder search misses about one random code in
 * twenty-five even when it is drawn perfectly: a run of data modules reads 1:1:3:1:1 like a finder pattern,
 * and zxing either keeps that false pattern as one of its three (it picks by how often each was seen) or stops
 * searching as soon as three patterns of one size were seen, before it reached the true third one.
 * Here the three patterns chosen are those that lie most nearly at the corners of a square (as later zxing
 * versions choose), and when that reads nothing while two patterns were clearly seen, the whole picture is
 * searched again and the next best corners are tried.
 */
import type BinaryBitmap from '@zxing/library/esm/core/BinaryBitmap'
import type BitMatrix from '@zxing/library/esm/core/common/BitMatrix'
import type DecodeHintType from '@zxing/library/esm/core/DecodeHintType'
import NotFoundException from '@zxing/library/esm/core/NotFoundException'
import Decoder from '@zxing/library/esm/core/qrcode/decoder/Decoder'
import Detector from '@zxing/library/esm/core/qrcode/detector/Detector'
import type DetectorResult from '@zxing/library/esm/core/common/DetectorResult'
import type FinderPattern from '@zxing/library/esm/core/qrcode/detector/FinderPattern'
import FinderPatternFinder from '@zxing/library/esm/core/qrcode/detector/FinderPatternFinder'
import FinderPatternInfo from '@zxing/library/esm/core/qrcode/detector/FinderPatternInfo'
import ResultPoint from '@zxing/library/esm/core/ResultPoint'

type Hints = Map<DecodeHintType, unknown>

// the candidates most often seen, of which triples are tried: enough for a code, bounded for a busy picture
const MOST_SEEN = 10
// corner triples tried after a whole-picture search
const TRIPLES_TRIED = 4
// zxing confirms a pattern once it has been crossed on two rows
const SEEN_TWICE = 2

const squared = (a: ResultPoint, b: ResultPoint) => (a.getX() - b.getX()) ** 2 + (a.getY() - b.getY()) ** 2

/**
 * Triples of candidates of like module size, best first: how far the three are from the corners of an
 * isosceles right triangle, |c² − 2b²| + |c² − 2a²| for sides a ≤ b ≤ c.
 */
export function cornerTriples(found: readonly FinderPattern[]): FinderPattern[][] {
  const centers = [...found]
    .sort((a, b) => b.getCount() - a.getCount())
    .slice(0, MOST_SEEN)
    .sort((a, b) => a.getEstimatedModuleSize() - b.getEstimatedModuleSize())
  const triples: { distortion: number; patterns: FinderPattern[] }[] = []
  for (let i = 0; i < centers.length - 2; i++) {
    for (let j = i + 1; j < centers.length - 1; j++) {
      const ij = squared(centers[i], centers[j])
      for (let k = j + 1; k < centers.length; k++) {
        // sorted by size: the largest of the three is at most 1.4 times the smallest
        if (centers[k].getEstimatedModuleSize() > centers[i].getEstimatedModuleSize() * 1.4) continue
        const [a, b, c] = [ij, squared(centers[j], centers[k]), squared(centers[i], centers[k])].sort((x, y) => x - y)
        triples.push({ distortion: Math.abs(c - 2 * b) + Math.abs(c - 2 * a), patterns: [centers[i], centers[j], centers[k]] })
      }
    }
  }
  return triples.sort((x, y) => x.distortion - y.distortion).map((triple) => triple.patterns)
}

const NO_CALLBACK = { foundPossibleResultPoint: () => {} }

class CornerFinder extends FinderPatternFinder {
  constructor(image: BitMatrix) {
    super(image, NO_CALLBACK)
  }
  candidates(): FinderPattern[] {
    return this.getPossibleCenters()
  }
  squarest(): FinderPattern[] {
    const best = cornerTriples(this.getPossibleCenters())[0]
    if (!best) throw new NotFoundException()
    return best
  }
}

/** The same search over every row: it does not stop at the first three patterns of one size. */
class WholeFinder extends CornerFinder {
  searchOn(): boolean {
    return false
  }
}

// zxing's choice and its early stop are private methods of its finder (the pinned 0.21.3): replaced here
Object.defineProperty(CornerFinder.prototype, 'selectBestPatterns', { value: CornerFinder.prototype.squarest })
Object.defineProperty(WholeFinder.prototype, 'haveMultiplyConfirmedCenters', { value: WholeFinder.prototype.searchOn })

class CornerDetector extends Detector {
  fromInfo(info: FinderPatternInfo): DetectorResult {
    return this.processFinderPatternInfo(info)
  }
  fromTriple(patterns: FinderPattern[]): DetectorResult {
    const ordered = [...patterns]
    ResultPoint.orderBestPatterns(ordered)
    return this.processFinderPatternInfo(new FinderPatternInfo(ordered))
  }
}

const decoder = new Decoder()

function textAt(found: () => DetectorResult, hints: Hints): string | null {
  try {
    return decoder.decodeBitMatrix(found().getBits(), hints).getText()
  } catch {
    // no code at those corners, or one that fails its checks
    return null
  }
}

/** The text of the QR code in the picture, or null. */
export function readQr(bitmap: BinaryBitmap, hints: Hints): string | null {
  const matrix = bitmap.getBlackMatrix()
  const detector = new CornerDetector(matrix)
  const finder = new CornerFinder(matrix)
  const text = textAt(() => detector.fromInfo(finder.find(hints)), hints)
  if (text !== null) return text
  // a picture without a code seldom shows two clear finder patterns: it is not searched twice
  if (finder.candidates().filter((pattern) => pattern.getCount() >= SEEN_TWICE).length < 2) return null
  const whole = new WholeFinder(matrix)
  try {
    whole.find(hints)
  } catch {
    // fewer than three patterns: the candidates say so below
  }
  for (const triple of cornerTriples(whole.candidates()).slice(0, TRIPLES_TRIED)) {
    const found = textAt(() => detector.fromTriple(triple), hints)
    if (found !== null) return found
  }
  return null
}
