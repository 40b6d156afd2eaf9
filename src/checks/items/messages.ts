// The texts page validation shows the driver, as they stand.
export const CHOOSE_OPTION = 'Please choose option for: ';
export const ENTER_FAILURE_REASON = 'Please enter a failure reason for: ';
export const ENTER_VALUE = 'Please enter a value for: ';
export const TAKE_PICTURE = 'Please take a picture: ';
export const CHOOSE_AN_OPTION = 'Please choose an option for: ';
/** A number field holding what the phone cannot read as a number (too large, like 1e309, or not
 *  finished, like "1e"): its value reads as empty, and would be lost without a word. */
export const ENTER_NUMBER_IN_RANGE = 'Please enter a number within range for: ';
