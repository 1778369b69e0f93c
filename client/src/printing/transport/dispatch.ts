// Carries a finished byte stream to one printer by its connection type.
import type { PrinterConfig } from '../config/printerSettings';
import { lanPortOf } from '../config/printerSettings';
import { bytesToBase64 } from '../text/TextReceiptBuilder';
import type { BluetoothLink } from './bluetooth';
import { PrintDeliveryError, withDelivery, type Delivery } from './delivery';
import type { PrintEnv, PrintResult, PrinterAttention } from './printEnv';
import { failureOf } from '../../core/link/serverLink';
import { errorMessage, failureReason } from '../../core/storeSupport';
import { ApiPath } from '../../../../contract/routes';
import type { PrintLanRequest, PrintLanResult, PrinterStatusRequest } from '../../../../contract/wire';

export const NO_LAN_IP = 'Chưa cấu hình IP máy in. Vui lòng vào Cài đặt máy in để điền IP.';
export const LAN_FAILED = 'Lỗi gửi lệnh in qua mạng LAN';
export const NATIVE_TIMEOUT_MS = 4000;

/** What the relay's answer says of the printer, beyond having the job. */
export interface LanDelivery {
  attention?: PrinterAttention;
  /** Whether the printer answered the relay's status request. */
  answersStatus?: boolean;
}

function attentionOf(body: unknown): LanDelivery {
  const answer = (body ?? {}) as Partial<PrintLanResult>;
  const delivery: LanDelivery = {};
  if (typeof answer.answersStatus === 'boolean') delivery.answersStatus = answer.answersStatus;
  if (answer.printer?.paperOut === true) delivery.attention = 'paperOut';
  else if (answer.printer?.coverOpen === true) delivery.attention = 'coverOpen';
  return delivery;
}

/**
 * Fails with a PrintDeliveryError saying how far the job got: the relay tells; the native plug-in
 * and a request that never got an answer cannot, so those may have printed. `answersStatus` is
 * the printer profile's word on status requests (undefined: not known).
 */
export async function sendLan(
  env: Pick<PrintEnv, 'native' | 'link'>,
  ip: string,
  port: number,
  base64Data: string,
  answersStatus?: boolean,
): Promise<LanDelivery> {
  if (env.native.isNativeApp()) {
    const plugin = env.native.thermalPrinter();
    if (!plugin) throw new PrintDeliveryError('Ứng dụng thiếu trình điều khiển máy in.', 'none');
    try {
      await plugin.printTcp({ ip, port, base64Data, timeout: NATIVE_TIMEOUT_MS });
    } catch (error) {
      throw withDelivery(error, 'unknown');
    }
    return {};
  }
  if (!env.link) throw new PrintDeliveryError('Chưa kết nối máy chủ POS.', 'none');
  let response: Response;
  try {
    response = await env.link.request(ApiPath.printLan, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: {
        ip,
        port,
        base64Data,
        ...(answersStatus === undefined ? {} : { answersStatus }),
      } satisfies PrintLanRequest,
    });
    // A body that is not JSON fails here, even under a 2xx status: the relay always answers JSON.
    if (response.ok) return attentionOf(await response.json());
  } catch (error) {
    throw withDelivery(error, 'unknown');
  }
  const failure = await failureOf(response);
  const reason = failureReason(failure);
  const delivered = failure.body?.delivered;
  // Refusals before the relay (sign-in, size) carry their reason and no delivery: the printer was
  // never reached. An answer without a reason is not the server's own, so it may have printed.
  const delivery: Delivery =
    delivered === 'partial' ? 'partial' : delivered === 'unknown' || !reason ? 'unknown' : 'none';
  throw new PrintDeliveryError(reason || LAN_FAILED, delivery, { cause: failure });
}

export interface PrinterCheck {
  answersStatus: boolean;
  attention?: PrinterAttention;
}

export const CHECK_NATIVE =
  'Ứng dụng Android chưa kiểm tra được trạng thái máy in; hãy kiểm tra từ trình duyệt của máy thu ngân.';

/** "Kiểm tra máy in": asks the printer for its status through the relay, sending nothing to print. */
export async function checkLanPrinter(
  env: Pick<PrintEnv, 'native' | 'link'>,
  ip: string,
  port: number,
): Promise<PrinterCheck> {
  if (!ip) throw new PrintDeliveryError(NO_LAN_IP, 'none');
  if (env.native.isNativeApp()) throw new PrintDeliveryError(CHECK_NATIVE, 'none');
  if (!env.link) throw new PrintDeliveryError('Chưa kết nối máy chủ POS.', 'none');
  const response = await env.link.request(ApiPath.printerStatus, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: { ip, port } satisfies PrinterStatusRequest,
  });
  if (!response.ok) {
    const failure = await failureOf(response);
    throw new PrintDeliveryError(failureReason(failure) || LAN_FAILED, 'none', { cause: failure });
  }
  const delivery = attentionOf(await response.json());
  return { ...delivery, answersStatus: delivery.answersStatus === true };
}

export async function dispatchPrint(
  env: Pick<PrintEnv, 'native' | 'link' | 'dialog' | 'log'>,
  bluetooth: BluetoothLink,
  printer: PrinterConfig,
  bytes: Uint8Array,
): Promise<PrintResult> {
  switch (printer.type) {
    case 'browser':
      await env.dialog.open();
      return { success: true, message: 'Đã mở hộp thoại in hệ thống' };
    case 'bluetooth':
      try {
        await bluetooth.write(bytes);
      } catch (error) {
        env.log('Bluetooth print failed:', error);
        const delivery = error instanceof PrintDeliveryError ? error.delivery : 'unknown';
        throw new PrintDeliveryError(`Lỗi in Bluetooth: ${errorMessage(error)}`, delivery, { cause: error });
      }
      return { success: true, message: 'In Bluetooth thành công' };
    case 'lan': {
      if (!printer.lanIp) throw new PrintDeliveryError(NO_LAN_IP, 'none');
      const port = lanPortOf(printer);
      const delivery = await sendLan(env, printer.lanIp, port, bytesToBase64(bytes), printer.answersStatus);
      const result: PrintResult = {
        success: true,
        message: `Đã in tự động thành công qua mạng LAN (${printer.lanIp}:${port})`,
      };
      if (delivery.attention) result.attention = delivery.attention;
      return result;
    }
    default:
      await env.dialog.open();
      return { success: true };
  }
}
