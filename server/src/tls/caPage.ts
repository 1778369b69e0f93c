// /ca: how a device comes to trust the restaurant's CA. The page offers the certificate (/ca.crt),
// its fingerprint and the steps per system; it asks the HTTPS port every few seconds and, once
// the device trusts the CA (the request goes through), sends the device to the HTTPS address.
import type { FastifyInstance } from 'fastify';
import { notFound } from '../errors';
import type { TlsStatus } from './httpsFront';

/**
 * One name serves the link's download attribute, the Content-Disposition header and the written
 * steps, so the file a user is told to pick is the one that was saved. It goes unescaped into HTML
 * and into a quoted header value, so it must stay free of quotes, angle brackets and line breaks.
 */
export const CA_DOWNLOAD_NAME = 'quorina-ca.crt';
/** Answered on HTTPS only by a device that trusts the certificate: the page's probe. */
export const TRUST_PROBE_PATH = '/ca/trusted';
/**
 * The pause is counted from a failed probe and not from its start, so two probes never overlap:
 * one that fails after 2 seconds is followed by the next 5 seconds after it began.
 */
const PROBE_EVERY_MS = 3000;

/**
 * Each special character becomes a numeric reference, so "<" turns into "&#60;" and "&" into
 * "&#38;". The text is replaced in a single pass, so the "&" of a new reference is not escaped
 * again. Quotes are covered too, which makes the result fit for quoted attributes as well as
 * element text, but not for script code.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The styles are inlined, so the page needs no second request to look right. The class names and
 * the trust-status id are repeated by hand in caPage, and the probe script looks up the same id;
 * rename them together.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; background: #f1f5f9; color: #0f172a; line-height: 1.5; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 1.5rem; margin: 0 0 8px; color: #0f766e; }
  h2 { font-size: 1.1rem; margin: 24px 0 8px; }
  section h2:first-child { margin-top: 0; }
  section { background: #fff; border-radius: 12px; padding: 16px 20px; margin-top: 16px; box-shadow: 0 1px 3px #0002; }
  .download { display: inline-block; background: #0f766e; color: #fff; padding: 12px 20px; border-radius: 8px; text-decoration: none; font-weight: 600; }
  .fingerprint { font-family: ui-monospace, monospace; word-break: break-all; background: #f8fafc; padding: 8px; border-radius: 6px; }
  #trust-status { font-weight: 600; }
  ol { padding-left: 20px; margin: 0; }
`;

/**
 * Title, body and script are inserted as raw markup, so escaping is the caller's job; caPage does
 * it for the problem text.
 */
function page(title: string, body: string, script = ''): string {
  // The script comes after the body's content because it looks up trust-status as soon as it runs.
  // An empty script leaves the element out altogether.
  return `<!doctype html>
<html lang="vi">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script ? `<script>${script}</script>` : ''}
</body>
</html>
`;
}

/**
 * These steps are raw HTML, which is why "&" is written as "&amp;". They are shown only for the
 * local CA, and they tell the user to look for "Quorina POS CA" on the device, so that wording has
 * to match the name the certificate carries.
 */
const STEPS = `
<section>
  <h2>Android</h2>
  <ol>
    <li>Bấm "Tải chứng chỉ" ở trên.</li>
    <li>Mở Cài đặt → Bảo mật (hoặc Bảo mật và quyền riêng tư) → Cài đặt khác / Mã hóa và thông tin xác thực → Cài đặt chứng chỉ → Chứng chỉ CA.</li>
    <li>Chọn "Vẫn cài đặt", rồi chọn tệp ${CA_DOWNLOAD_NAME} trong mục Tải về.</li>
  </ol>
</section>
<section>
  <h2>iPhone / iPad</h2>
  <ol>
    <li>Mở trang này bằng Safari, bấm "Tải chứng chỉ" rồi chọn "Cho phép".</li>
    <li>Mở Cài đặt → Cài đặt chung → VPN &amp; Quản lý thiết bị → chọn hồ sơ "Quorina POS CA" → Cài đặt.</li>
    <li>Mở Cài đặt → Cài đặt chung → Giới thiệu → Cài đặt tin cậy chứng chỉ → bật "Quorina POS CA".</li>
  </ol>
</section>
<section>
  <h2>Windows</h2>
  <ol>
    <li>Bấm "Tải chứng chỉ", mở tệp ${CA_DOWNLOAD_NAME} → Cài đặt chứng chỉ.</li>
    <li>Chọn "Máy cục bộ" → "Đặt tất cả chứng chỉ vào kho sau" → "Tổ chức chứng nhận gốc đáng tin cậy" → Hoàn tất.</li>
    <li>Mở lại trình duyệt. Firefox dùng kho riêng: Cài đặt → Quyền riêng tư &amp; Bảo mật → Chứng chỉ → Xem chứng chỉ → Nhập.</li>
  </ol>
</section>
<section>
  <h2>macOS</h2>
  <ol>
    <li>Bấm "Tải chứng chỉ", mở tệp ${CA_DOWNLOAD_NAME} bằng Truy cập Chuỗi khóa (Keychain Access) và thêm vào chuỗi khóa "Hệ thống".</li>
    <li>Bấm đúp "Quorina POS CA" → Tin cậy → "Khi sử dụng chứng chỉ này": Luôn tin cậy.</li>
  </ol>
</section>`;

/** The probe: once a request to the HTTPS port goes through, the device trusts the certificate. */
function probeScript(port: number): string {
  return `
(function () {
  var status = document.getElementById('trust-status');
  var host = location.hostname.indexOf(':') >= 0 ? '[' + location.hostname + ']' : location.hostname;
  var secure = 'https://' + host + ':${port}';
  if (location.protocol === 'https:') {
    status.textContent = 'Thiết bị này đang dùng kết nối HTTPS của quán.';
    return;
  }
  function probe() {
    fetch(secure + '${TRUST_PROBE_PATH}', { cache: 'no-store' }).then(function (response) {
      if (!response.ok) throw new Error(String(response.status));
      status.textContent = 'Thiết bị đã tin cậy chứng chỉ. Đang chuyển sang ' + secure + ' …';
      location.replace(secure + '/');
    }).catch(function () {
      status.textContent = 'Thiết bị này chưa tin cậy chứng chỉ của quán. Làm theo các bước dưới đây; xong thì trang tự chuyển sang ' + secure + '.';
      setTimeout(probe, ${PROBE_EVERY_MS});
    });
  }
  probe();
})();`;
}

/**
 * Picks one of three pages from the status: HTTPS off, the restaurant's own certificate, or the
 * local CA, which is whatever the first two checks leave over. It only builds a string, so it can
 * be called on each request.
 */
export function caPage(status: TlsStatus): string {
  const title = 'Cài chứng chỉ bảo mật của quán';
  const why =
    '<p>Mở Quorina POS qua địa chỉ HTTPS của máy chủ để ứng dụng vẫn mở được khi tạm mất kết nối máy chủ (đơn chưa gửi vẫn chờ trên máy) ' +
    'và để điều khiển bằng giọng nói dùng được micro. Mỗi thiết bị chỉ cần cài một lần; sau khi chuyển sang HTTPS, đăng nhập lại một lần.</p>';
  // A missing port counts as off whatever the mode says. Past this check the port is known to be a
  // number, which both probeScript calls below need.
  if (status.mode === 'off' || status.port === undefined) {
    // The problem is text set at run time, so it is escaped, unlike the fixed markup around it.
    // Without one, the page names the setting that turns HTTPS off.
    const reason = status.problem
      ? `<p>${escapeHtml(status.problem)}</p>`
      : '<p>Máy chủ đang chỉ chạy HTTP (HTTPS_PORT=off).</p>';
    // No script is passed: there is no port to ask, and this page has no trust-status element to
    // write to.
    return page(title, `<h1>${title}</h1><section><p>HTTPS chưa bật trên máy chủ này.</p>${reason}</section>`);
  }
  // Every page that carries the probe script must include this element, because the script sets
  // its text without checking that it was found. The wording here shows until the first result
  // arrives.
  const statusLine = '<p id="trust-status">Đang kiểm tra…</p>';
  // There is no download link in this mode because /ca.crt answers 404 for it. The probe still
  // runs, so a device that accepts the certificate is moved on to HTTPS.
  if (status.mode === 'own') {
    return page(
      title,
      `<h1>${title}</h1><section><p>Máy chủ dùng chứng chỉ riêng của quán (TLS_CERT); thiết bị không cần cài thêm chứng chỉ.</p>` +
        `<p>Dấu vân tay SHA-256 của chứng chỉ:</p><p class="fingerprint">${status.fingerprint ?? ''}</p>${statusLine}</section>`,
      probeScript(status.port),
    );
  }
  // The link is relative, so the certificate is fetched over the connection the page itself came
  // by, which works before the device trusts anything. A missing fingerprint leaves an empty line
  // where the word "undefined" would otherwise appear.
  return page(
    title,
    `<h1>${title}</h1>${why}
<section>
  <p><a class="download" href="/ca.crt" download="${CA_DOWNLOAD_NAME}">Tải chứng chỉ (${CA_DOWNLOAD_NAME})</a></p>
  <p>Dấu vân tay SHA-256 (phải trùng với dòng máy chủ in ra khi khởi động):</p>
  <p class="fingerprint" id="ca-fingerprint">${status.fingerprint ?? ''}</p>
  ${statusLine}
</section>${STEPS}`,
    probeScript(status.port),
  );
}

/**
 * The status object is kept and read again on each request, so a change made to that same object
 * shows at the next load without registering the routes again.
 */
export function caRoutes(app: FastifyInstance, status: TlsStatus): void {
  // no-cache lets a browser keep the page but makes it ask again before using it, so an old
  // fingerprint or mode is not shown unchecked.
  app.get('/ca', { config: { access: 'open' } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(caPage(status)),
  );
  // Downloads the CA certificate that the local page links to.
  app.get('/ca.crt', { config: { access: 'open' } }, async (_request, reply) => {
    // Both conditions are needed: the mode rules out a certificate of the restaurant's own, and
    // the second tells the compiler that ca is present for the send below.
    if (status.mode !== 'local' || !status.ca)
      throw notFound(
        'Máy chủ không có chứng chỉ gốc (CA) để cài: HTTPS tắt, hoặc dùng chứng chỉ riêng của quán (TLS_CERT).',
      );
    // The body is the binary DER form, and the content type marks it as a CA certificate, which is
    // how a device knows to offer installation.
    return reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', `attachment; filename="${CA_DOWNLOAD_NAME}"`)
      .header('Cache-Control', 'no-cache')
      .send(status.ca.der);
  });
  // The page's script needs a success answer here before it moves the device to HTTPS.
  app.get(TRUST_PROBE_PATH, { config: { access: 'open' } }, async (request, reply) => {
    // Over plain HTTP the question means nothing: only a trusted TLS connection gets its yes.
    if (request.protocol !== 'https') return reply.code(404).send({ error: 'Chỉ trả lời qua HTTPS.' });
    // 204 has no body but still counts as response.ok in the script. no-store keeps an earlier yes
    // from being replayed after trust was removed.
    return reply.code(204).header('Cache-Control', 'no-store').send();
  });
}
