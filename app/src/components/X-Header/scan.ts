import { platform } from '@/platform';
import { apiProduct, isRecord } from '@/Api';
import { knownCodes } from '@/Api/http';
import { barcodeKind } from '@/shared/barcode';

export const NO_PRODUCT_FOR_BARCODE = '未找到该条码对应的产品';

/**
 * What a scan's text opens. A retail barcode (EAN-13, EAN-8, UPC-A with a valid check digit) is
 * looked up and opens that product's page; any other text is opened as a route.
 */
export async function openScanned(text: string): Promise<void> {
  if (!barcodeKind(text)) {
    platform.navigation.open(text);
    return;
  }
  let answer;
  try {
    answer = await apiProduct.findByBarcode(text);
  } catch (failure) {
    platform.ui.toast(String(failure));
    return;
  }
  if (!answer) return;
  const id = answer.code === 200 && isRecord(answer.data) ? answer.data.id : undefined;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
    platform.navigation.open(`/pages/ProductDetail/ProductDetail?id=${encodeURIComponent(String(id))}`);
  } else if (answer.code === 200) {
    platform.ui.toast(NO_PRODUCT_FOR_BARCODE);
  } else if (!(answer.code in knownCodes) && answer.msg) {
    // the request core has shown the message of a known code (the server's 404 for an unknown code)
    platform.ui.toast(answer.msg);
  }
}
