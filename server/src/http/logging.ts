// What never reaches the log: secret headers, bearer tokens, and password, code and token
// fields wherever a body or object logs them.
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers["x-admin-password"]',
  'req.headers["x-master-password"]',
  'req.headers["x-iot-key"]',
  'req.headers["x-telegram-bot-api-secret-token"]',
  '*.password',
  '*.newPassword',
  '*.code',
  '*.token',
  '*.resetToken',
  'body.password',
  'body.code',
  'body.token',
];
