import { platform } from '@/platform';
import { apiProduct } from '@/Api/apiProduct';
import { settle } from '@/Api/settle';
import { isRecord } from '@/Api/storeKeys';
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
  const outcome = await settle(apiProduct.findByBarcode(text));
  if (!outcome.ok) return;
  const id = isRecord(outcome.data) ? outcome.data.id : undefined;
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) {
    platform.navigation.open(`/pages/ProductDetail/ProductDetail?id=${encodeURIComponent(String(id))}`);
  } else platform.ui.toast(NO_PRODUCT_FOR_BARCODE);
}
