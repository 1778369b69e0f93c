// The Android app's printer plug-in and the "am I the Android app" test. The plug-in belongs to
// the app shell; the client only knows its two calls.

export interface LanScanResult {
  myIp: string;
  subnet: string;
  printers: string[];
}

export interface ThermalPrinterPlugin {
  scanPrinters(): Promise<LanScanResult>;
  printTcp(options: { ip: string; port: number; base64Data: string; timeout: number }): Promise<unknown>;
}

export interface NativePlatform {
  isNativeApp(): boolean;
  /** The plug-in, when running as the native app. */
  thermalPrinter(): ThermalPrinterPlugin | undefined;
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: { ThermalPrinter?: ThermalPrinterPlugin };
}

/** The Android shell injects a Capacitor global; a plain browser has none and answers no. */
export function browserNativePlatform(): NativePlatform {
  const cap = () => (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return {
    isNativeApp: () => {
      try {
        return cap()?.isNativePlatform?.() === true;
      } catch {
        return false;
      }
    },
    thermalPrinter: () => cap()?.Plugins?.ThermalPrinter,
  };
}
