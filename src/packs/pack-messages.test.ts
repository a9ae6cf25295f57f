/*
 * Compares the whole `packMessages` object with literal texts, so a changed wording, an added key
 * or a dropped one fails the test.
 */
import { describe, expect, it } from 'vitest';
import { packMessages } from './pack-messages';

describe('packMessages', () => {
  // The one place where the texts are written out: every other test goes by name or code.
  it('holds the exact texts the user reads', () => {
    // `damaged` is written out here although `pack-messages.ts` takes it from `DAMAGED_PAGE_TEXT`,
    // so an edit to that shared constant fails here too and has to be repeated in this literal.
    expect(packMessages).toEqual({
      checking: 'သင်ခန်းစာရှိပြီးသားလား စစ်ပေးနေပါတယ်…',
      ready: 'အသင့်ဖြစ်ပါပြီ။ ပျော်ပျော်ပါးပါး လေ့လာကြမယ်နော်!',
      downloading: 'သင်ခန်းစာအသစ်လေးတွေ ယူနေပါတယ်…',
      verifying: 'ဖိုင်လေးတွေ ပြည့်စုံမှန်ကန်မှု စစ်နေပါတယ်…',
      unpacking: 'သင်ခန်းစာကို အသင့်ပြင်ဆင်နေပါတယ်…',
      connection: 'အင်တာနက်ချိတ်ဆက်မှုကို စစ်ပြီး ပြန်လည်ကြိုးစားပေးပါ။',
      fetchFailed: 'သင်ခန်းစာကို ရယူလို့မရသေးပါ။ ခဏနေပြီး ပြန်စမ်းပေးပါ။',
      digestMismatch: 'ရယူထားတဲ့ဖိုင် မပြည့်စုံပါ။ ပြန်လည်ကြိုးစားပေးပါ။',
      lessonMissing: 'သင်ခန်းစာဖိုင်ကို ဖွင့်လို့မရပါ။ ပြန်လည်ကြိုးစားပေးပါ။',
      damaged: 'ဒီသင်ခန်းစာလေး ပျက်နေလို့ ဖွင့်မရပါ။ နောက်ပြန်ခလုတ်ကို နှိပ်ပြီး ပြန်ဖွင့်ကြည့်ပါ။',
      storageFull: 'ဖုန်းထဲမှာ နေရာမလောက်တော့ပါ။ ဖိုင်တချို့ ဖျက်ပြီး ပြန်ကြိုးစားပေးပါ။',
    });
  });
});
