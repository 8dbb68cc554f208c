// The selection contest (work service): one activity, its entries, votes and sign-ups.

/** The one contest activity every contest call names. */
export const CONTEST_ACTIVITY_ID = '14785'

/** One entry of the contest grid and the entry page. */
export interface ContestEntry {
  id: string
  /** object key of the cover, bucket "working" */
  videoUrl: string
  entryName: string
  entryDescription?: string
  techniqueDescription?: string
  /** object keys of the entry's pictures, bucket "working", in upload order */
  images?: string[]
  voteCount: number
  /** 1 for the entry the caller voted for, else 0 */
  followed: number
}

export interface ContestActivity {
  id: string
  /** object key of the banner, bucket "working" */
  activityImage: string
  /** start, ms */
  activityTime: number
  /** end, ms */
  deadline: number
  registrationCount: number
  voteCount: number
  visitCount: number
  /** 0 until the caller has voted in the activity */
  vote: number
  /** 1 once the caller has signed up */
  followed: number
  /** only in the answer of the entry list */
  activityEntryVoList?: { records: ContestEntry[]; total: number }
}

export interface ContestEntryQuery {
  activityId: string
  limit?: number | string
  offset?: number | string
}

export interface ContestVoteBody {
  activityId: string
  entryId: string
}

/** Body of a sign-up. The ID number, phone and e-mail are never answered back. */
export interface ContestSignupBody {
  activityId: string
  name: string
  phone: string
  email: string
  idCardNumber: string
  /** object keys of the caller's own private ("personFile") pictures */
  idCardFront: string
  idCardBack: string
  activityEntryAddQo: {
    activityId: string
    entryName: string
    entryDescription: string
    techniqueDescription: string
    /** the first picture's key, or empty */
    videoUrl: string
  }
  /** `imageUrl`: the pictures' keys joined by ", " */
  entryImageAddQos: { imageUrl: string }
}

/**
 * The form of an 18-character ID-card number: area code, year 18xx/19xx/20xx/3xxx, month,
 * day, three digits and a digit or X. No check digit, no calendar.
 */
export const ID_CARD_PATTERN = /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/
