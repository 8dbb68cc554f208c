import { createHash } from 'node:crypto'
import { Type } from 'typebox'
import { MAP_MESSAGE_TYPE, type RegeoAnswer } from '../../../contract'
import type { ServiceModule } from '../core/context'
import { allowedOrigins } from '../core/cors'
import { Text } from '../core/fields'
import { DEMO_REGIONS, namePathOf, nearestStreet } from '../services/mall/regions'
import { acceptForms, esc, htmlPage, sendPage } from './htmlPage'
import { reportOrigin } from './pay'

// Web map stand-in: a drawn map of demo places that the app shows in a frame to pick a point
// (the page reports the pick to the window that framed it, addressed to the app's origin only),
// and the reverse geocoding of a point to the nearest seeded street. No outside tiles.

/** The web-service key the stand-in takes (setting `MAP_KEY`); the app's default is the same dummy. */
export const mapKey = () => process.env.MAP_KEY || '0f1e2d3c4b5a69788796a5b4c3d2e1f0'

/** The demo places of the drawn map: a point near each street of the demo district. */
export const MAP_PLACES = DEMO_REGIONS.streets.map((s, i) => {
  const [lng, lat] = s.center.split(',').map(Number)
  const names = ['北山街道断桥边', '西溪湿地东门', '灵隐寺前广场', '翠苑一区', '文新路口', '古荡新村', '转塘美院象山', '留下老街']
  return { id: String(i + 1), name: names[i] ?? s.name, address: `浙江省杭州市西湖区${s.name}${100 + i * 11}号`, longitude: lng, latitude: lat }
})

const REPORT_SCRIPT = `(function(){var d=document.getElementById('outcome').dataset;window.parent.postMessage({type:d.type,status:d.status,latitude:Number(d.lat),longitude:Number(d.lng),name:d.name,address:d.address},d.target)})()`
const REPORT_HASH = `'sha256-${createHash('sha256').update(REPORT_SCRIPT).digest('base64')}'`
const frameAncestors = () => ["'self'", ...allowedOrigins()].join(' ')

const ChooseQuery = Type.Object({ origin: Type.Optional(Text(200)) })
const ChooseForm = Type.Object({ origin: Type.Optional(Text(200)), place: Type.Optional(Text(10)), choice: Type.Optional(Text(10)) })
const RegeoQuery = Type.Object({ key: Type.Optional(Text(64)), location: Type.Optional(Text(64)) })

/** The drawn map: the district's outline, a lake, and one numbered pin per place. */
function mapSvg(): string {
  const lngs = MAP_PLACES.map((p) => p.longitude)
  const lats = MAP_PLACES.map((p) => p.latitude)
  const [minX, maxX, minY, maxY] = [Math.min(...lngs), Math.max(...lngs), Math.min(...lats), Math.max(...lats)]
  const x = (lng: number) => 20 + ((lng - minX) / (maxX - minX || 1)) * 280
  const y = (lat: number) => 200 - ((lat - minY) / (maxY - minY || 1)) * 180
  const pins = MAP_PLACES.map(
    (p) =>
      `<g><circle cx="${x(p.longitude).toFixed(1)}" cy="${y(p.latitude).toFixed(1)}" r="9" fill="#e4393c"/><text x="${x(p.longitude).toFixed(1)}" y="${(y(p.latitude) + 4).toFixed(1)}" font-size="11" text-anchor="middle" fill="#fff">${p.id}</text></g>`,
  ).join('')
  // kept to a phone's size on a wide screen, so the places to choose from show beneath it
  return `<svg viewBox="0 0 320 220" width="100%" role="img" aria-label="地图" style="display:block;margin:0 auto;max-width:480px;max-height:40vh;background:#eaf3e6;border-radius:8px">
<path d="M10 30 L120 8 L300 20 L312 150 L250 212 L40 205 Z" fill="#f4f8ef" stroke="#b7cca8" stroke-width="2"/>
<ellipse cx="205" cy="120" rx="38" ry="26" fill="#a8d1ef"/><text x="205" y="124" font-size="11" text-anchor="middle" fill="#4a7fa8">西湖</text>
<path d="M10 160 C90 140 160 190 312 170" fill="none" stroke="#f2d27a" stroke-width="5"/>${pins}</svg>`
}

export const mapModule: ServiceModule = (scope, ctx) => {
  acceptForms(scope)
  const send = (reply: any, status: number, html: string) =>
    (reply.raw.removeHeader('X-Frame-Options'), sendPage(reply, status, html, { script: REPORT_HASH, frameAncestors: frameAncestors() }))

  scope.get('/choose', { schema: { querystring: ChooseQuery }, attachValidation: true, config: { framable: true } }, async (req, reply) => {
    const target = reportOrigin(req, req.validationError ? undefined : req.query.origin)
    const list = MAP_PLACES.map(
      (p, i) =>
        `<label class="row" style="justify-content:flex-start;margin:0"><input type="radio" name="place" value="${p.id}"${i === 0 ? ' checked' : ''} style="width:auto"> <span style="text-align:left">${p.id}. ${esc(p.name)}<br><small style="color:#999">${esc(p.address)}</small></span></label>`,
    ).join('')
    return send(
      reply,
      200,
      htmlPage(
        '选择位置',
        `<h1>选择位置</h1>${mapSvg()}<form method="post" action="choose"><input type="hidden" name="origin" value="${esc(target)}">${list}
<button class="primary" name="choice" value="ok">确定</button><button name="choice" value="cancel">取消</button></form>`,
      ),
    )
  })

  scope.post('/choose', { schema: { body: ChooseForm }, attachValidation: true, config: { framable: true } }, async (req, reply) => {
    const body = req.validationError ? {} : req.body
    const target = reportOrigin(req, body.origin)
    const place = body.choice === 'ok' ? MAP_PLACES.find((p) => p.id === body.place) : undefined
    const data = place
      ? `data-status="ok" data-lat="${place.latitude}" data-lng="${place.longitude}" data-name="${esc(place.name)}" data-address="${esc(place.address)}"`
      : `data-status="cancel" data-lat="0" data-lng="0" data-name="" data-address=""`
    return send(
      reply,
      200,
      htmlPage(
        '选择位置',
        `<p class="msg">${place ? `已选择：${esc(place.name)}` : '已取消'}</p><div id="outcome" data-type="${MAP_MESSAGE_TYPE}" ${data} data-target="${esc(target)}"></div>`,
        `<script>${REPORT_SCRIPT}</script>`,
      ),
    )
  })

  // reverse geocoding: the nearest seeded street of the point
  scope.get('/v3/geocode/regeo', { schema: { querystring: RegeoQuery }, attachValidation: true }, async (req) => {
    const q = req.validationError ? {} : req.query
    if (q.key !== mapKey()) return { status: '0', info: 'INVALID_USER_KEY' } satisfies RegeoAnswer
    const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(q.location ?? '')
    if (!m) return { status: '0', info: 'INVALID_PARAMS' } satisfies RegeoAnswer
    const street = nearestStreet(ctx.db, Number(m[1]), Number(m[2]))
    if (!street) return { status: '0', info: 'NO_DATA' } satisfies RegeoAnswer
    const names = namePathOf(ctx.db, street).namePath.split(',')
    return {
      status: '1',
      info: 'OK',
      regeocode: { formatted_address: names.join(''), addressComponent: { citycode: street.city_code, township: street.name, district: names[2] ?? '' } },
    } satisfies RegeoAnswer
  })
}
