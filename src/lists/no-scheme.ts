/** The tip that stands in place of a list of the chosen scheme when the company has no scheme. */
export const NO_SCHEMES = '尚未创建监测方案，请联系客服'
