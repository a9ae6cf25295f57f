/** The installer's texts for the user, exactly as shown. */
export const MSG_READY = 'အသင့်ဖြစ်ပါပြီ။ ပျော်ပျော်ပါးပါး လေ့လာကြမယ်နော်!';
/**
 * Progress texts end in an ellipsis.
 */
export const MSG_DOWNLOADING = 'သင်ခန်းစာအသစ်လေးတွေ ယူနေပါတယ်…';
export const MSG_VERIFYING = 'ဖိုင်လေးတွေ ပြည့်စုံမှန်ကန်မှု စစ်နေပါတယ်…';
export const MSG_UNPACKING = 'သင်ခန်းစာကို အသင့်ပြင်ဆင်နေပါတယ်…';
/**
 * This and the two texts below report a failure, so each ends by asking the user to try again.
 */
export const MSG_FETCH_FAILED = 'သင်ခန်းစာကို ရယူလို့မရသေးပါ။ ခဏနေပြီး ပြန်စမ်းပေးပါ။';
export const MSG_DIGEST_MISMATCH = 'ရယူထားတဲ့ဖိုင် မပြည့်စုံပါ။ ပြန်လည်ကြိုးစားပေးပါ။';
export const MSG_LESSON_MISSING = 'သင်ခန်းစာဖိုင်ကို ဖွင့်လို့မရပါ။ ပြန်လည်ကြိုးစားပေးပါ။';
