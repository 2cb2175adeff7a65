import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import Face3Outlined from '@mui/icons-material/Face3Outlined';
import Face6Outlined from '@mui/icons-material/Face6Outlined';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AVATAR_SHEET_COLUMNS, type AvatarSprite, findAvatarSprite } from '../../common/avatars';
import { assetUrl } from './asset-urls';

const RING = '#D7DEE9';
const FALLBACK_FACE = '#94A3B8';

export interface SpritePlacement {
  width: number;
  height: number;
  left: number;
  top: number;
}

/**
 * Where the whole sheet goes so that the avatar's cell fills a circle of `size`: one cell is
 * `size` wide, and a cell taller than wide is centred, losing equal parts at top and bottom.
 */
export function spritePlacement(entry: AvatarSprite, size: number): SpritePlacement {
  const width = AVATAR_SHEET_COLUMNS * size;
  const height = width / entry.aspect;
  const cellHeight = height / entry.rows;
  return {
    width,
    height,
    left: 0 - entry.column * size,
    top: (size - cellHeight) / 2 - entry.row * cellHeight,
  };
}

export interface AvatarImageProps {
  avatarId: string;
  /** "男" or "女": picks the fallback avatar and the fallback face icon. */
  gender: string;
  size: number;
  selected?: boolean;
}

/** One catalogue avatar in a circle; the face icon shows while (or if) the sheet cannot load. */
export function AvatarImage({ avatarId, gender, size, selected = false }: AvatarImageProps) {
  const theme = useTheme();
  const entry = findAvatarSprite(avatarId, gender);
  const src = assetUrl(entry.sheet);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const place = spritePlacement(entry, size);
  const FaceIcon = gender === '男' ? Face6Outlined : Face3Outlined;
  return (
    <Box
      data-avatar-id={entry.id}
      sx={{
        position: 'relative',
        flexShrink: 0,
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: '#FFFFFF',
      }}
    >
      <FaceIcon
        sx={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          fontSize: 0.62 * size,
          color: FALLBACK_FACE,
        }}
      />
      {src !== undefined && failedSrc !== src && (
        <img
          key={src}
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailedSrc(src)}
          style={{
            position: 'absolute',
            maxWidth: 'none',
            left: place.left,
            top: place.top,
            width: place.width,
            height: place.height,
          }}
        />
      )}
      {/* The ring is an overlay, not a border: a border would shift the sheet's origin inwards. */}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          pointerEvents: 'none',
          boxShadow: selected ? `inset 0 0 0 3px ${theme.palette.primary.main}` : `inset 0 0 0 1px ${RING}`,
        }}
      />
    </Box>
  );
}

/** The learner's avatar; the account icon while no avatar is chosen. */
export function UserAvatar({ avatarId, size }: { avatarId: string; size: number }) {
  if (avatarId === '') {
    return (
      <Box
        sx={{
          width: size,
          height: size,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <AccountCircleOutlined sx={{ fontSize: size }} />
      </Box>
    );
  }
  return <AvatarImage avatarId={avatarId} gender="女" size={size} />;
}
