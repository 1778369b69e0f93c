// Carries a finished byte stream to one printer by its connection type.
import type { PrinterConfig } from '../config/printerSettings';
import { lanPortOf } from '../config/printerSettings';
import { bytesToBase64 } from '../text/TextReceiptBuilder';
import type { BluetoothLink } from './bluetooth';
import { PrintDeliveryError, withDelivery, type Delivery } from './delivery';
import type { PrintEnv, PrintResult } from './printEnv';
import { failureOf } from '../../core/link/serverLink';
import { errorMessage, failureReason } from '../../core/storeSupport';
import { ApiPath } from '../../../../contract/routes';

export const NO_LAN_IP = 'Chưa cấu hình IP máy in. Vui lòng vào Cài đặt máy in để điền IP.';
export const LAN_FAILED = 'Lỗi gửi lệnh in qua mạng LAN';
export const NATIVE_TIMEOUT_MS = 4000;

/**
 * Fails with a PrintDeliveryError saying how far the job got: the relay tells; the native plug-in
 * and a request that never got an answer cannot, so those may have printed.
 */
export async function sendLan(env: Pick<PrintEnv, 'native' | 'link'>, ip: string, port: number, base64Data: string): Promise<void> {
  if (env.native.isNativeApp()) {
    const plugin = env.native.thermalPrinter();
    if (!plugin) throw new PrintDeliveryError('Ứng dụng thiếu trình điều khiển máy in.', 'none');
    try {
      await plugin.printTcp({ ip, port, base64Data, timeout: NATIVE_TIMEOUT_MS });
    } catch (error) {
      throw withDelivery(error, 'unknown');
    }
    return;
  }
  if (!env.link) throw new PrintDeliveryError('Chưa kết nối máy chủ POS.', 'none');
  let response: Response;
  try {
    response = await env.link.request(ApiPath.printLan, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { ip, port, base64Data },
    });
    // A body that is not JSON fails here, even under a 2xx status: the relay always answers JSON.
    if (response.ok) {
      await response.json();
      return;
    }
  } catch (error) {
    throw withDelivery(error, 'unknown');
  }
  const failure = await failureOf(response);
  const reason = failureReason(failure);
  const delivered = (failure.body as { delivered?: unknown } | undefined)?.delivered;
  // Refusals before the relay (sign-in, size) carry their reason and no delivery: the printer was
  // never reached. An answer without a reason is not the server's own, so it may have printed.
  const delivery: Delivery = delivered === 'partial' ? 'partial' : delivered === 'all' || !reason ? 'unknown' : 'none';
  throw new PrintDeliveryError(reason || LAN_FAILED, delivery, { cause: failure });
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
      await sendLan(env, printer.lanIp, port, bytesToBase64(bytes));
      return { success: true, message: `Đã in tự động thành công qua mạng LAN (${printer.lanIp}:${port})` };
    }
    default:
      await env.dialog.open();
      return { success: true };
  }
}
