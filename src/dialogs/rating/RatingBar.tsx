import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';

import { logger } from '@/lib/logger';
import { BoxSettings } from '@/boxes/boxSettings';
import { useAppTheme, useTr } from '@/helpers/contextShortcuts';
import { fillPlaceholder, type AppLocalizations } from '@/l10n';
import { dialogService } from '@/lib/dialogService';
import { unawaited } from '@/lib/uncaughtErrors';
import { analyticsLayer } from '@/platform/analytics';
import { storeReviewLayer } from '@/platform/storeReview';
import { argb, type AppTheme } from '@/screens/settings/themeData';
import { LabelButton } from '@/screens/shared/LabelButton';
import { ToolbarIconButton } from '@/screens/shared/ToolbarIconButton';

export const starColor = argb(0xffffd700);
const starCount = 5;
export const commentMaxLength = 99;

/** -1 while no star is chosen. */
const notSelected = -1;
const starNames = ['One', 'Two', 'Three', 'Four', 'Five'] as const;

/** The name of the selected star (0 is one star) as the analytics event spells it. */
export function ratingName(selectedStar: number): string {
  if (selectedStar === notSelected) return 'NotSelected';
  return (Number.isInteger(selectedStar) ? starNames[selectedStar] : undefined) ?? 'Undefined';
}

export function ratingEventName(selectedStar: number): string {
  return 'rating' + ratingName(selectedStar);
}

/** The comment hint with its first placeholder replaced by the number of stars. */
function whyStarsHint(texts: AppLocalizations, stars: number): string {
  return fillPlaceholder(texts.whyStars, 'stars', String(stars));
}

/** At most `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
export function limitLength(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Once rated, the prompt stops offering itself. */
function rememberRated(): void {
  BoxSettings.instance.rateClicked = true;
}

function actionColor(theme: AppTheme): string {
  // The dark theme's primary is nearly the dialog's own colour; its accent stays readable.
  return theme.dark ? theme.colors.accent : theme.colors.primary;
}

const commentFontSize = 16;
const commentLineHeight = 22;
const commentMinLines = 2;
const commentMaxLines = 3;

/**
 * The comment field's height for a text `contentHeight` high: whole lines only, from two to
 * three; a longer text scrolls inside the field instead of showing a cut fourth line.
 */
function commentFieldHeight(contentHeight: number): number {
  // Measured heights come as whole lines, give or take a fraction of a pixel.
  const lines = Math.round(Math.max(0, contentHeight) / commentLineHeight);
  return commentLineHeight * Math.min(commentMaxLines, Math.max(commentMinLines, lines));
}

type Props = {
  /** Closes the rating dialog around this content. */
  close: () => void;
};

/** The rating dialog's content: the request, five stars, then "Remind me later" or a comment. */
export function RatingBar({ close }: Props) {
  const texts = useTr();
  const theme = useAppTheme();
  const [selectedStar, setSelectedStar] = useState(notSelected);
  const [comment, setComment] = useState('');
  const [commentHeight, setCommentHeight] = useState(commentFieldHeight(0));

  function rateSelected(index: number): void {
    setSelectedStar(index);
    if (index > 2) {
      unawaited(storeReviewLayer.openStoreReview());
      rememberRated();
      close();
    } else {
      logger.debug('why?');
    }
  }

  async function _sendComment(): Promise<void> {
    unawaited(analyticsLayer.logEvent(ratingEventName(selectedStar), { comment }));
    close();
    await dialogService().showDialog({
      title: texts.thanks,
      content: texts.thanksForFeedback,
      buttons: [{ label: texts.ok, value: true }],
      barrierDismissible: true,
    });
  }

  function getItems() {
    return Array.from({ length: starCount }, (_, index) => (
      <ToolbarIconButton
        key={index}
        testID={`rating-star-${index}`}
        accessibilityLabel={fillPlaceholder(texts.rateStars, 'stars', String(index + 1))}
        icon={index <= selectedStar ? 'star' : 'star-outline'}
        iconColor={starColor}
        size={24}
        onPress={() => rateSelected(index)}
      />
    ));
  }

  function maybeLaterButton() {
    return (
      <LabelButton mode="text" textColor={actionColor(theme)} onPress={close}>
        {texts.remindMeLater}
      </LabelButton>
    );
  }

  function commentText() {
    const color = actionColor(theme);
    const hint = whyStarsHint(texts, selectedStar + 1);
    return (
      <View>
        <View style={[styles.commentBox, { borderBottomColor: color }]}>
          {/* No padding above or below: its content height is then its lines alone. */}
          <TextInput
            testID="rating-comment"
            value={comment}
            onChangeText={(text) => setComment(limitLength(text, commentMaxLength))}
            onContentSizeChange={({ nativeEvent }) =>
              setCommentHeight(commentFieldHeight(nativeEvent.contentSize.height))
            }
            placeholder={hint}
            placeholderTextColor={theme.colors.placeholder}
            accessibilityLabel={hint}
            maxLength={commentMaxLength}
            multiline
            numberOfLines={commentMinLines}
            autoFocus
            textAlignVertical="top"
            selectionColor={color}
            style={[styles.comment, { height: commentHeight, color: theme.colors.text }]}
          />
        </View>
        <Text style={[theme.textTheme.caption, styles.counter]}>
          {`${comment.length}/${commentMaxLength}`}
        </Text>
        <TouchableRipple
          testID="rating-send"
          accessibilityRole="button"
          accessibilityLabel={texts.send}
          style={styles.send}
          onPress={() => unawaited(_sendComment())}
        >
          <View style={styles.row}>
            <Text style={[theme.textTheme.button, { color }]}>{texts.send}</Text>
            <View style={styles.sendGap} />
            <Icon source="send" size={24} color={color} />
          </View>
        </TouchableRipple>
      </View>
    );
  }

  return (
    <View>
      <Text style={[theme.textTheme.bodyText2, styles.request]}>{texts.ratingRequest}</Text>
      <View style={styles.row}>{getItems()}</View>
      {selectedStar === notSelected && maybeLaterButton()}
      {selectedStar >= 0 && selectedStar <= 2 && commentText()}
    </View>
  );
}

const styles = StyleSheet.create({
  request: { margin: 8, textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  commentBox: { borderBottomWidth: 1, paddingHorizontal: 8, paddingVertical: 8 },
  comment: {
    // Sideways only: the height is the lines alone.
    paddingVertical: 0,
    paddingHorizontal: 4,
    margin: 0,
    fontSize: commentFontSize,
    lineHeight: commentLineHeight,
  },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  send: { alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 8, marginTop: 4 },
  sendGap: { width: 10 },
});
