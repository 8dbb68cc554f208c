// Material service (/material/api/v1): the fabric catalogue that providers quote with.

/** One fabric of the catalogue list. */
export interface FabricRow {
  id: string
  fabricName: string
  /** the same name, as the customization option picker reads it */
  materialName: string
  /** yuan per metre */
  price: number
  /** metres in stock */
  quantity: number
  /** object key of the swatch picture, bucket "working" */
  img: string
  /** the picture's own size in px, so a waterfall lays it out before it loads */
  imgWidth: number
  imgHeight: number
}

/** The detail of one fabric (`/material/materialOne`). */
export interface FabricMaterial {
  materialPo: { id: string; fabricName: string; price: number; quantity: number; img: string }
  materialColorPos: { decor: string }[]
}

/** What the stand-in stored of an offer, in yuan (computed from its cents). */
export interface CustomizationOfferResult {
  id: string
  designFee: number
  processingFee: number
  materialPrice: number
  totalPrice: number
}
