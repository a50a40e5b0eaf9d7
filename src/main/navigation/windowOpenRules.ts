// "webContents:setWindowOpenRules".
export function registerWindowOpenRulesChannel(): void {}
