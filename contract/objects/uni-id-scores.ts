// Points and the daily sign-in.
import { T, method, Envelope } from '../schema';

export const SignInDay = T.Object({ date: T.String(), signed: T.Boolean(), today: T.Boolean() });

export default {
  /** Today's sign-in state, the last seven days (oldest first) and the points balance. */
  getSignIn: method({
    args: [],
    answer: Envelope(T.Object({ signedToday: T.Boolean(), days: T.Array(SignInDay), balance: T.Number(), cishu: T.Number() })),
    access: 'user',
  }),
  /** The first call of a day adds the point and credits the Varnok value; later calls answer `awarded` false. */
  signIn: method({
    args: [],
    answer: T.Object({ errCode: T.Number(), errMsg: T.String(), awarded: T.Boolean(), cishu: T.Number(), balance: T.Number() }),
    access: 'user',
  }),
};
