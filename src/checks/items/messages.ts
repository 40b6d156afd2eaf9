// The texts page validation shows the driver, as they stand.
export const CHOOSE_OPTION = 'Please choose option for: ';
export const ENTER_FAILURE_REASON = 'Please enter a failure reason for: ';
export const ENTER_VALUE = 'Please enter a value for: ';
export const TAKE_PICTURE = 'Please take a picture: ';
export const CHOOSE_AN_OPTION = 'Please choose an option for: ';
