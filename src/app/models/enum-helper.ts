import { ProductStatus, UpliftImageType } from './enums';

interface StatusLook {
  label: string;
  colour: string;
  imageType: UpliftImageType;
}

const PRODUCT_STATUSES: Readonly<Record<ProductStatus, StatusLook>> = {
  [ProductStatus.DamagedOk]: {
    label: 'Damaged Ok',
    colour: '#4EAE53',
    imageType: UpliftImageType.DamagedOk,
  },
  [ProductStatus.DamagedBad]: {
    label: 'Damaged Bad',
    colour: 'darkorange',
    imageType: UpliftImageType.DamagedBad,
  },
  [ProductStatus.Expired]: {
    label: 'Expired',
    colour: 'indianred',
    imageType: UpliftImageType.Expired,
  },
  [ProductStatus.Recall]: {
    label: 'Recall',
    colour: 'cornflowerblue',
    imageType: UpliftImageType.Recall,
  },
  [ProductStatus.GoodStock]: {
    label: 'Good Stock',
    colour: '#843AFA',
    imageType: UpliftImageType.GoodStock,
  },
  [ProductStatus.Deranged]: {
    label: 'Deranged',
    colour: '#ff8000',
    imageType: UpliftImageType.Deranged,
  },
  [ProductStatus.Overstocked]: {
    label: 'Overstocked',
    colour: '#00cccc',
    imageType: UpliftImageType.Overstocked,
  },
  [ProductStatus.FactoryFault]: {
    label: 'Factory Fault',
    colour: '#cc3300',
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
    return lookUp(status)?.colour ?? 'grey';
  }

  /** The category image type under which images of that reason are sent. */
  static imageTypeForProductStatus(status: ProductStatus): UpliftImageType {
    const look = lookUp(status);
    if (!look) {
      throw new RangeError(`No image category for product status ${status}`);
    }
    return look.imageType;
  }
}
