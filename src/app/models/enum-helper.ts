/*
 * Keeps the label, colours and image category of each product status in one table. The static
 * methods of `EnumHelper` all read it through `lookUp`, which answers undefined for anything that
 * is not a known status. The display methods turn that into undefined or a default colour, while
 * the image category throws.
 */
import { ProductStatus, UpliftImageType } from './enums';

interface StatusLook {
  label: string;
  colour: string;
  /** The label's colour on `colour`: whichever of black and white reads at AA (4.5:1). */
  text: '#000' | '#fff';
  imageType: UpliftImageType;
}

/**
 * The `Record` over the enum makes the compiler demand an entry for each status, so a new member
 * cannot be left out. Choose `text` together with `colour`, as the contrast between them is
 * tested.
 */
const PRODUCT_STATUSES: Readonly<Record<ProductStatus, StatusLook>> = {
  [ProductStatus.DamagedOk]: {
    label: 'Damaged Ok',
    colour: '#4EAE53',
    text: '#000',
    imageType: UpliftImageType.DamagedOk,
  },
  [ProductStatus.DamagedBad]: {
    label: 'Damaged Bad',
    colour: '#ff8c00',
    text: '#000',
    imageType: UpliftImageType.DamagedBad,
  },
  [ProductStatus.Expired]: {
    label: 'Expired',
    colour: '#cd5c5c',
    text: '#000',
    imageType: UpliftImageType.Expired,
  },
  [ProductStatus.Recall]: {
    label: 'Recall',
    colour: '#6495ed',
    text: '#000',
    imageType: UpliftImageType.Recall,
  },
  [ProductStatus.GoodStock]: {
    label: 'Good Stock',
    colour: '#843AFA',
    text: '#fff',
    imageType: UpliftImageType.GoodStock,
  },
  [ProductStatus.Deranged]: {
    label: 'Deranged',
    colour: '#ff8000',
    text: '#000',
    imageType: UpliftImageType.Deranged,
  },
  [ProductStatus.Overstocked]: {
    label: 'Overstocked',
    colour: '#00cccc',
    text: '#000',
    imageType: UpliftImageType.Overstocked,
  },
  [ProductStatus.FactoryFault]: {
    label: 'Factory Fault',
    colour: '#cc3300',
    text: '#fff',
    imageType: UpliftImageType.FactoryFault,
  },
};

function lookUp(status: number | null | undefined): StatusLook | undefined {
  // Own keys only, so that e.g. "toString" or 1.5 never match.
  return status != null && Object.hasOwn(PRODUCT_STATUSES, status)
    ? PRODUCT_STATUSES[status as ProductStatus]
    : undefined;
}

export class EnumHelper {
  static getProductStatusString(status: number | null | undefined): string | undefined {
    return lookUp(status)?.label;
  }

  static getProductStatusColour(status: number | null | undefined): string {
    // Grey marks an unknown status, and the black default of the text colour is readable on it.
    return lookUp(status)?.colour ?? '#808080';
  }

  static getProductStatusTextColour(status: number | null | undefined): string {
    return lookUp(status)?.text ?? '#000';
  }

  /** The category image type under which images of that reason are sent. */
  static imageTypeForProductStatus(status: ProductStatus): UpliftImageType {
    // The two enums number the same reasons differently, so a status cannot be cast: `GoodStock`
    // is 4 as a status and 9 as an image type.
    const look = lookUp(status);
    if (!look) {
      throw new RangeError(`No image category for product status ${status}`);
    }
    return look.imageType;
  }
}
