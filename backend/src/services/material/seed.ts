import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { seedCtx } from '../design/seed'
import { registerSeed } from '../../db/seed'
import { newId } from '../../core/ids'
import { putObject } from '../oss/store'
import { findUserByPhone } from '../user/store'
import { insertMaterial } from './store'

const ART_DIR = join(dirname(fileURLToPath(import.meta.url)), 'art')

/** [swatch, name, yuan per metre, metres in stock, colours]; drawn by scripts/draw-fabric-art.mjs */
export const DEMO_FABRICS: readonly (readonly [string, string, number, number, readonly string[]])[] = [
  ['poplin', '纯棉府绸', 12.5, 50, ['白色', '黑色', '藏青']],
  ['silk', '真丝双绉', 68, 30, ['象牙白', '胭脂红']],
  ['linen', '亚麻平纹', 25.8, 80, ['米色', '灰绿']],
  ['wool', '羊毛精纺', 128, 20, ['炭灰', '驼色']],
  ['denim', '牛仔斜纹', 32, 60, ['靛蓝', '浅蓝']],
  ['gambiered', '香云纱', 188, 10, ['乌金']],
  ['tencel', '天丝', 45.5, 40, ['雾蓝', '奶白', '浅粉']],
  // sold out: the detail page shows it but adds nothing
  ['corduroy', '灯芯绒', 29.9, 0, ['咖啡', '墨绿']],
  // one shade only, named by the fabric
  ['acetate', '醋酸缎', 56, 15, []],
  ['gingham', '格纹棉布', 18.8, 100, ['红白格', '蓝白格']],
]

/** Width and height of a PNG from its header. */
function pngSize(data: Buffer): { width: number; height: number } {
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) }
}

registerSeed('materials', (db) => {
  const ctx = seedCtx(db)
  // the catalogue belongs to the platform's operator
  const owner = findUserByPhone(ctx, '13900000006')
  if (!owner) return
  DEMO_FABRICS.forEach(([art, fabricName, price, stock, colors], i) => {
    const data = readFileSync(join(ART_DIR, `${art}.png`))
    const img = putObject(ctx, { bucket: 'working', ownerId: owner.id, data, originalName: `${art}.png` })!.objectKey
    const { width, height } = pngSize(data)
    insertMaterial(ctx, { id: newId(), fabricName, priceCents: Math.round(price * 100), stock, img, imgWidth: width, imgHeight: height, colors: [...colors] }, i)
  })
})
