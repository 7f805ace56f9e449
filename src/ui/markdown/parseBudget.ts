import { LearntBudget } from '../learntBudget';

/** Renders the estimate is taken from: enough to find one that did little else, few enough to follow a phone that slows down. */
const RECENT_RENDERS = 8;

/**
 * How many characters of markdown one render may parse, learnt from the renders themselves, aiming
 * at `targetMs` of parsing in a frame. A render's time is taken from the render to its layout
 * effects, so it also holds whatever else rendered in between (the other rows of a slice, the rest
 * of the page, a pause of a concurrent render): the fastest of the recent renders is the estimate,
 * so renders that shared their time with others do not shrink the budget to its floor. Renders that
 * parsed less than `minChars` say little and are left out. The first guess is a slow phone's.
 */
export class ParseBudget extends LearntBudget {
  constructor(targetMs = 10, minChars = 300, maxChars = 6000) {
    super({ targetMs, minChars, maxChars, firstMsPerChar: 15 / 1200, recent: RECENT_RENDERS, estimate: 'fastest', leastCost: minChars });
  }
}

/** The one budget every markdown view learns into and reads from. */
export const sharedParseBudget = new ParseBudget();
