import { DAMAGED_PAGE_TEXT } from '#shared/content-damage';

/**
 * The content-pack texts the user reads, exactly as shown: the installer's progress, the
 * download dialog's first text, and the messages of `AssetPackException`.
 */
export const packMessages = {
  /** The download dialog's text until the installer reports. */
  checking: 'သင်ခန်းစာရှိပြီးသားလား စစ်ပေးနေပါတယ်…',
  ready: 'အသင့်ဖြစ်ပါပြီ။ ပျော်ပျော်ပါးပါး လေ့လာကြမယ်နော်!',
  /** Followed by a line break and the received and total sizes. */
  downloading: 'သင်ခန်းစာအသစ်လေးတွေ ယူနေပါတယ်…',
  verifying: 'ဖိုင်လေးတွေ ပြည့်စုံမှန်ကန်မှု စစ်နေပါတယ်…',
  unpacking: 'သင်ခန်းစာကို အသင့်ပြင်ဆင်နေပါတယ်…',
  connection: 'အင်တာနက်ချိတ်ဆက်မှုကို စစ်ပြီး ပြန်လည်ကြိုးစားပေးပါ။',
  fetchFailed: 'သင်ခန်းစာကို ရယူလို့မရသေးပါ။ ခဏနေပြီး ပြန်စမ်းပေးပါ။',
  digestMismatch: 'ရယူထားတဲ့ဖိုင် မပြည့်စုံပါ။ ပြန်လည်ကြိုးစားပေးပါ။',
  lessonMissing: 'သင်ခန်းစာဖိုင်ကို ဖွင့်လို့မရပါ။ ပြန်လည်ကြိုးစားပေးပါ။',
  /** The page shown in the learning page for a damaged pack, above its button home. */
  damaged: DAMAGED_PAGE_TEXT,
  /** The device's storage is full (the home screen's failure bar). */
  storageFull: 'ဖုန်းထဲမှာ နေရာမလောက်တော့ပါ။ ဖိုင်တချို့ ဖျက်ပြီး ပြန်ကြိုးစားပေးပါ။',
} as const;
