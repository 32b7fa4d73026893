import type { ReactNode } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DialogModal } from '../../app/ui/DialogModal';
import { HeaderPicture } from '../../app/ui/HeaderPicture';
import { readingColumn } from '../../app/ui/screenWidth';
import { introStyles } from './introStyles';

/** The full-screen page of the welcome and update modals: the picture, the greeting and an introduction above their own part. */
export function IntroModal({
  visible,
  label,
  introduction,
  onRequestClose,
  children,
}: {
  visible: boolean;
  /** What a screen reader calls the dialog. */
  label: string;
  introduction: string;
  onRequestClose: () => void;
  children: ReactNode;
}) {
  return (
    <DialogModal label={label} visible={visible} animationType="slide" onRequestClose={onRequestClose}>
      {/* The page covers the whole screen, status bar and home indicator included. */}
      <SafeAreaView style={introStyles.page}>
        <ScrollView contentContainerStyle={[introStyles.content, readingColumn]}>
          <HeaderPicture />
          <Text style={introStyles.title} role="heading">
            Hi, I’m Talmora AI!
          </Text>
          <Text style={introStyles.text}>{introduction}</Text>
          {children}
        </ScrollView>
      </SafeAreaView>
    </DialogModal>
  );
}
