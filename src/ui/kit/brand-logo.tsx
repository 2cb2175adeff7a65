import Box from '@mui/material/Box';
import { APP_LOGO_ASSET, assetUrl } from './asset-urls';

/** The product logo, size × size, cover-scaled into a square with corners of 0.16 × size. */
export function BrandLogo({ size }: { size: number }) {
  return (
    <Box
      component="img"
      src={assetUrl(APP_LOGO_ASSET)}
      alt="Quorvel"
      draggable={false}
      sx={{
        display: 'block',
        flexShrink: 0,
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: `${0.16 * size}px`,
      }}
    />
  );
}
