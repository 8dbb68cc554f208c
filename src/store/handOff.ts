/** Storage key of the order record the after-sale pages hand each other (its consignee's name, phone, address). */
export const AFTERSALE_DATA = 'AFTERSALE_DATA'
